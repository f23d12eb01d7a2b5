// Colours that stay the same in both themes: ink over cover art and the reader's dark bars, the
// glass of the reader's dialogs, the fixed action colours, the drawn shadows. Styles made once
// (StyleSheet.create) take them from here; what changes with the theme is in colorRoles.
export const fixedColors = {
  /** Ink over cover art, the bars and the reader's dark glass. */
  onDark: '#FFFFFF',
  onDarkSoft: 'rgba(255,255,255,0.7)',
  /** The bookmark of a novel whose follow record cannot be read. */
  onDarkFaint: 'rgba(255, 255, 255, 0.38)',
  /** The reader's dialogs and the contact dialog: dark glass over the page. */
  darkGlass: 'rgba(0,0,0,0.7)',
  /** What dims the page behind the contact dialog. */
  backdrop: 'rgba(0,0,0,0.54)',
  /** The band across the foot of a cover, holding its counts and name. */
  coverBand: 'rgba(0,0,0,0.55)',
  /** The short notices of the follow toggles. */
  toastGround: 'rgba(0, 0, 0, 0.8)',
  toastInk: '#EEEEEE',
  /** Under the status bar, over the home screen's bar. */
  statusTint: 'rgba(0, 0, 0, 0.12)',
  /** The colour of every drawn shadow. */
  shadow: '#000000',
  /** The novel page's ground under its cover art, and Apple's sign-in button. */
  black: '#000000',
  /** The novel page's continue button over the cover art. */
  continueGround: 'rgba(255,255,255,0.18)',
  continueBorder: 'rgba(255,255,255,0.6)',
  /** Secondary text and icons: read chapters, dates and likes of comments, the settings' links. */
  muted: '#9E9E9E',
  /** The lines between a volume's chapters. */
  rowDivider: '#E0E0E0',
  /** The confirmed account deletion and the notice of a refused one. */
  danger: '#F44336',
  /** Actions drawn as links: the update notice's, the owner's contact. */
  link: '#2196F3',
  /** The whole-screen error view's text. */
  error: '#B00020',
  /** The wordmark's suffix and its "by" line. */
  wordmark: '#8D6E63',
  /** The action of iOS's alert. */
  alertAction: '#007AFF',
} as const;
