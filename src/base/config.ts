/**
 * Fixed texts of this build. The registration form derives an e-mail address
 * from the mobile number: the number followed by this suffix.
 */
export const AppConfig = {
  title: 'Variv Era',
  registrationEmailSuffix: 'email@gmail.com',
  /** Shown by the support button until the settings carry a WhatsApp number. */
  fallbackWhatsappNumber: '000000000',
  /** Opened by the web-site card when the settings name no site. */
  fallbackWebsiteLink: 'https://www.google.com/',
} as const;
