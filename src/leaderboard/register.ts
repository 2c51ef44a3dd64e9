// Loads the leaderboard exchange and its screen.
import './exchange';
import './screen';
