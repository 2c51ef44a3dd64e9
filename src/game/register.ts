// Loads the game engine's parts, each of which registers its operations.
import './progress';
import './lifecycle';
import './questions';
import './clues';
import './scoring';
import './play';
