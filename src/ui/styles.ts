// The page's style sheets, in their cascade order: the base, the application, the page chrome, the
// widgets and motion. Page styles come with their pages.

import './base.css';
import './app.css';
import './page-chrome.css';
import './widgets/widgets.css';
import './motion.css';
