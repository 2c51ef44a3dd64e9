// Loads the game engine's parts, each of which registers its operations.
import './progress';
