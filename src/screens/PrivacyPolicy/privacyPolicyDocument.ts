/*
 * Holds the privacy policy as HTML text, joins it with a support number, and cuts out of a
 * document the part that a page shows. The text is split into two constants at the spot where the
 * number belongs, so building the document is a plain join of three strings. The second function
 * works on whatever HTML it is given and does not depend on the first. Nothing here is fetched or
 * remembered between calls: the caller brings the number and gets a new string back.
 */
import { nationalNumber } from '../../domain/validation';

/** The operator's privacy policy, built into the app; only the support number comes from the service. */

const SUPPORT_EMAIL = 'support@zenthi.example';

/**
 * The literal stops in the middle of the markup, right after "Phone:+91", with the phone link, its
 * paragraph, the container, the body and the document still open. CLOSING_PART closes them in that
 * order, so the halves make a complete page only together, and just the number may stand between
 * them. SUPPORT_EMAIL is filled in once, when the module loads. A backtick or a dollar sign
 * followed by a brace in the policy text would be read as code and needs escaping.
 */
const FIRST_PART = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<meta name="robots" content="index, follow">
<title>Zenthi - Online App</title>
<meta name="description" content="Privacy policy of Zenthi - Online App.">
<meta property="og:title" content="Zenthi - Online App">
<meta property="og:description" content="How Zenthi - Online App collects, uses and protects your information.">
<meta property="og:image" content="assets/images/app_logo.png">
<meta property="og:url" content="https://zenthi.example/">
<meta name="twitter:card" content="summary">
<link rel="canonical" href="https://zenthi.example/">
<link rel="stylesheet" href="assets/css/plugins.css">
<link rel="stylesheet" href="assets/css/style.css">
</head>
<body>
<div class="container">
<h1 class="page-title text-start mb-2">Privacy Policy</h1>
<p class="page-subtitle text-start">Welcome to <b>Zenthi - Online App</b>. This policy explains how we collect, use, protect and share your information when you use our website, applications and lottery-related services. By using them you agree to this policy.</p>

<h4 class="page-title text-start mb-2">1. Information We Collect</h4>
<p class="page-subtitle text-start mb-2">We collect the information you give us and information that arises when you use our services:</p>
<ul>
<li><i>Personal identification:</i> your name, contact number, e-mail address and registration details.</li>
<li><i>Transaction information:</i> payment details, deposit and withdrawal history and ticket purchases.</li>
<li><i>Device and technical information:</i> IP address, browser, operating system, device identifiers and cookies.</li>
<li><i>Usage data:</i> the pages and features you use and when you use them.</li>
</ul>

<h4 class="page-title text-start mb-2">2. How We Use Your Information</h4>
<p class="page-subtitle text-start mb-2">We use your information to:</p>
<ul>
<li>verify your identity and manage your account;</li>
<li>process your purchases and pay out prizes;</li>
<li>tell you about results, offers and changes to our services;</li>
<li>meet our legal and regulatory obligations;</li>
<li>improve our website, applications and services;</li>
<li>detect and prevent fraud and misuse.</li>
</ul>

<h4 class="page-title text-start mb-2">3. Data Security</h4>
<p class="page-subtitle text-start">We protect your information with technical and organisational measures against loss, misuse and unauthorised access. No method of sending or storing data is completely secure, so we cannot guarantee absolute security.</p>

<h4 class="page-title text-start mb-2">4. Data Retention</h4>
<p class="page-subtitle text-start">We keep your information only as long as we need it for the purposes above or as the law requires; after that it is deleted or anonymised.</p>

<h4 class="page-title text-start mb-2">5. Sharing of Information</h4>
<p class="page-subtitle text-start mb-2">We do not sell or rent your personal data. We share it only:</p>
<ul>
<li>with service providers who help us run our services, under a duty of confidentiality;</li>
<li>where the law, a court or an authority requires it;</li>
<li>to protect the safety and rights of Zenthi - Online App, its users and the public.</li>
</ul>

<h4 class="page-title text-start mb-2">6. Cookies and Tracking Technologies</h4>
<p class="page-subtitle text-start">We use cookies and similar technologies to remember your preferences and understand how our services are used. You can disable cookies in your browser, but some features may then not work.</p>

<h4 class="page-title text-start mb-2">7. Your Rights</h4>
<p class="page-subtitle text-start mb-2">You have the right to:</p>
<ul>
<li>access the personal data we hold about you;</li>
<li>have incorrect data corrected;</li>
<li>ask for your data to be deleted;</li>
<li>withdraw your consent at any time;</li>
<li>opt out of marketing messages.</li>
</ul>

<h4 class="page-title text-start mb-2">8. Children’s Privacy</h4>
<p class="page-subtitle text-start">Our services are only for people aged 18 years or older. If we learn that we hold data of a minor, we delete it.</p>

<h4 class="page-title text-start mb-2">9. International Data Transfers</h4>
<p class="page-subtitle text-start">Your information is stored and processed in India.</p>

<h4 class="page-title text-start mb-2">10. Updates to This Privacy Policy</h4>
<p class="page-subtitle text-start">We may change this policy from time to time. Changes are posted on this page with a new "Last Updated" date.</p>

<h4 class="page-title text-start mb-2">11. Contact Us</h4>
<p class="page-subtitle text-start mb-2">If you have questions about this policy or your data, contact us:</p>
<p class="page-subtitle text-start"><b>Zenthi - Online App Support Team</b><br>
<a class="a-custom" href="#" target="#">Email: ${SUPPORT_EMAIL}</a><br>
<a class="a-custom" href="#" target="#">Phone:+91`;

/**
 * Begins with the closing tags of the phone link and the contact paragraph, so it must directly
 * follow the number. The date is fixed text, and section 10 of the policy promises a new one with
 * each change: edit both together.
 */
const CLOSING_PART = `</a></p>
<p class="page-subtitle text-start"><i>Last Updated: 25th August 2025</i></p>
</div>
</body>
</html>`;

/** The whole document with the support number after "Phone:+91", without a country code of its own. */
export function privacyPolicyDocument(mobileNumber: string): string {
  // "+91" already stands at the end of FIRST_PART, so the number has to be reduced to its national
  // form first. Joined as it is, "+919876501234" would read "Phone:+91+919876501234".
  return FIRST_PART + nationalNumber(mobileNumber) + CLOSING_PART;
}

/** What the page shows of a document: its body; the head is for browsers and sharing previews. */
export function documentBody(html: string): string {
  // The opening tag may carry attributes, and upper or lower case does not matter. [\s\S] is used
  // because a dot would stop at the first line break, and the body runs over many lines. The match
  // is greedy, so it reaches to the last closing body tag. For '<body class="a"><p>Hi</p></body>'
  // the captured group is '<p>Hi</p>'.
  const match = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
  // Text without a pair of body tags comes back unchanged, so a bare fragment can be passed too.
  // The test is on the match and not on the captured text, so an empty body gives an empty string
  // rather than the whole document.
  return match ? match[1] : html;
}
