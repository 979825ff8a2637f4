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
/** The page's style element declaring the text fonts. */
export const TEXT_FONTS_STYLE_ID = 'app-fonts';

/**
 * Run inline in the page's head, before the body is drawn (the service's content policy allows it
 * by its hash): no token under the session store's key ("token", as the app's store reads it) and
 * the address of the first screen or the registration screen. A storage that throws shows the splash.
 * The text fonts then wait for the app's code, which the page needs more: on a slow line their
 * 120 KB would hold it back by seconds. The form draws in the fallback face meanwhile.
 */
export const START_GATE_SCRIPT =
  `(function(){try{var t=localStorage.getItem("token");var p=location.pathname.replace(/\\/+$/,"");` +
  `if(!t&&(p===""||p==="/register")){document.documentElement.setAttribute("${START_GATE_ATTRIBUTE}","${START_GATE_FORM}");` +
  `var f=document.getElementById("${TEXT_FONTS_STYLE_ID}");if(f&&f.sheet)f.sheet.disabled=true}}catch(e){}})();`;
