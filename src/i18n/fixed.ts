// The texts that stay English in every language. They are not looked up through `tr`;
// keeping them here means any other literal in a screen stands out as a missed key.
export const FIXED = {
  /** `errorMessage` by error code. */
  errors: {
    network_error: 'Network error',
    insufficient_balance: 'Not enough coins',
    age_required: 'Please confirm your age first',
    age_under_18: 'You must be 18 or older',
    blocked: 'This user is unavailable',
    email_taken: 'Email already registered',
    invalid_credentials: 'Wrong email or password',
    sensitive_content: 'Message blocked by moderation',
    anchor_busy: 'This person is busy',
    anchor_offline: 'This person is offline',
    no_anchor_available: 'No one available right now',
    bad_answer: 'The service sent an answer this app cannot read',
    timeout: 'The service did not answer in time',
  } as Record<string, string>,
  somethingWrong: 'Something went wrong',
  login: {
    googleSoon: 'Coming soon',
  },
  settings: {
    /** The language sheet's rows; each language's own name, the same in every language. */
    languages: {
      Auto: 'Auto',
      en: 'English',
      es: 'Español',
      pt: 'Português',
      id: 'Bahasa',
    },
    on: 'On',
    off: 'Off',
    notificationsDenied: 'Notifications permission denied',
    /** Between the product name and the version: "Tazu V1.0.0". */
    versionPrefix: ' V',
  },
  safety: {
    rulesBody: 'Be respectful. No harassment, scams, or illegal content. Use Report & Block anytime.',
    reportHelpBody: 'Open a profile or call → menu → Report. Choose a reason. Our team reviews every report.',
  },
  auth: {
    missingFields: 'Enter email and password',
    passwordsDiffer: 'Passwords do not match',
  },
  profile: {
    uploading: 'Uploading...',
    uploadFailed: 'Upload failed',
    nicknameMissing: 'Please enter a nickname',
    genderMissing: 'Please select your gender',
    birthDateMissing: 'Please select your birth date',
    saveFailed: 'Failed to save profile',
  },
  home: {
    start: 'Start',
  },
  chat: {
    sent: 'SENT',
    received: 'RECEIVED',
    giftRequest: 'GIFT REQUEST',
    waiting: 'Waiting for them to confirm',
    confirm: 'Confirm and send',
    coins: ' coins',
    remove: '×',
  },
  gifts: {
    ask: 'Ask them to send',
  },
  call: {
    noCoinsToStart: 'Not enough coins to start a video call',
    endedNoCoins: 'Call ended: out of coins',
    noAnswer: 'No answer',
    ended: 'Call ended',
    missed: 'Missed',
    tokenReconnecting: 'Call token expiring — reconnecting…',
    tokenStay: 'Call token expiring — please stay connected',
    mediaUnavailable: 'Camera/mic unavailable',
    /** After the host's flag on the invitation. */
    online: ' Online',
  },
  topup: {
    cancelled: 'Payment cancelled',
  },
  people: {
    /** After the discount figure on the promotion banner. */
    promoOff: '% OFF',
  },
  invite: {
    /** "Invited <count> friends", the count in bold between the two. */
    invitedBefore: 'Invited ',
    invitedAfter: ' friends',
    /** Stands for the code until the service names it. */
    noCode: '······',
    /** Between the share text and the code. */
    shareCode: ' Code ',
  },
  messaging: {
    /** Before the requested gift's name, in previews and notifications. */
    giftRequest: 'Gift request · ',
    giftRequestAny: 'Gift request',
    /** Before the friend's display id under the name in the friend chat. */
    friendId: 'Friend · ID ',
    friendPlaceholder: 'Message...',
    sendFailed: 'Failed to send',
    supportTitle: 'Support',
    /** The label above each of support's messages. */
    supportLabel: 'Support',
    supportEmpty: 'Send a message. We reply here.',
    supportPlaceholder: 'Message support',
  },
  wallet: {
    /** A purchase outside the Android shell; the key wallet.buyInApp is its translated twin. */
    buyInApp: 'Please buy coins inside the Tazu app',
    notOnGooglePlay: 'This package is not available on Google Play yet',
    /** Paid in Google Play, not yet confirmed by the service: it is tried again later. */
    purchasePending: 'Payment received. Your coins will be added as soon as the purchase is confirmed.',
    /** Before the price on the buy button. */
    buyPrice: 'Buy · $',
    billingLine: 'Google Play Billing',
  },
  shop: {
    hot: 'HOT',
    equip: 'Equip',
    equipped: 'Equipped',
  },
  tasks: {
    /** After the minutes of a timed task: "2/3 min". */
    minutes: ' min',
  },
  me: {
    /** Stands for a missing nickname. */
    guest: 'Guest',
    /** Before the public ID. */
    idPrefix: 'ID: ',
    /** Stands for the ID without a user. */
    noId: '--------',
    /** Before the level figure in the level sheet. */
    levelPrefix: 'Lv.',
    /** Between the progress and the next level: "24.6% to Lv.4". */
    toNextLevel: '% to Lv.',
    bindButton: 'Bind code',
    codePlaceholder: 'ABCDEF',
    alreadyBound: "You've already bound an invite code.",
    /** The bind refusals by error code; any other code shows errorMessage. */
    bindRefused: {
      already_bound: "You've already bound a code",
      invalid_code: 'Invalid invite code',
      self_code: "You can't use your own code",
    } as Record<string, string>,
  },
} as const;
