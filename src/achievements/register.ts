// Loads the achievement store, rules, reporting, screen and the game-services handlers.
import './achievement-store';
import './rules';
import './reporting';
import './screen';
import './game-services';
