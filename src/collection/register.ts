// Loads the card collection: checklist, court, card slider and the screen metrics.
import './checklist';
import './court';
import './cards';
import './metrics';
