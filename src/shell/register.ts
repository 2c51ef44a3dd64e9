// Loads the shell's screens: navigation, the footer and its score popup, the text pages.
import './navigation';
import './footer';
import './pages-text';
