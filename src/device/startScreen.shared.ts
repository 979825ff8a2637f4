/**
 * What the exported page and the app agree on about the start screen the page draws before any
 * script: where it is, how its fields are named, and the gate that shows it only to a visitor
 * without a stored session at the registration screen's address.
 */
export const START_SCREEN_ID = 'start-screen';
/** On each pre-drawn field: the test id of the app's field that takes it over. */
export const START_FIELD_ATTRIBUTE = 'data-start-field';
/** Set on <html> by the gate when the pre-drawn form is to show. */
export const START_GATE_ATTRIBUTE = 'data-start';
export const START_GATE_FORM = 'form';

/**
 * Run inline in the page's head, before the body is drawn (the service's content policy allows it
 * by its hash): no token under the session store's key ("token", as the app's store reads it) and
 * the address of the first screen or the registration screen. A storage that throws shows the splash.
 */
export const START_GATE_SCRIPT =
  `(function(){try{var t=localStorage.getItem("token");var p=location.pathname.replace(/\\/+$/,"");` +
  `if(!t&&(p===""||p==="/register"))document.documentElement.setAttribute("${START_GATE_ATTRIBUTE}","${START_GATE_FORM}")}catch(e){}})();`;
