export const ACCENT_COLOR = '#229ED9';

/**
 * The light Material 3 scheme generated from the seed colour 0xFF229ED9 (tonal spot). Kept as
 * values so start-up does no colour maths; a test regenerates it from the seed.
 */
export const seedColorScheme = {
  primary: '#00658e',
  onPrimary: '#ffffff',
  primaryContainer: '#c7e7ff',
  onPrimaryContainer: '#001e2e',
  secondary: '#4f616e',
  onSecondary: '#ffffff',
  secondaryContainer: '#d2e5f5',
  onSecondaryContainer: '#0b1d29',
  tertiary: '#63597c',
  onTertiary: '#ffffff',
  tertiaryContainer: '#e9ddff',
  onTertiaryContainer: '#1f1635',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fcfcff',
  onBackground: '#191c1e',
  surface: '#fcfcff',
  onSurface: '#191c1e',
  surfaceVariant: '#dde3ea',
  onSurfaceVariant: '#41484d',
  outline: '#71787e',
  outlineVariant: '#c1c7ce',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2e3133',
  inverseOnSurface: '#f0f1f3',
  inversePrimary: '#85cfff',
} as const;

/** The fixed colours of the app's chrome. */
export const brandColors = {
  screenBackground: '#F4F6FB',
  appBarForeground: '#10233F',
  divider: '#E2E9F3',
  fieldBorder: '#DCE4F0',
  fieldFill: '#FFFFFF',
} as const;

/**
 * Every colour the screens draw with, named by its role. Screens take their colours from here
 * and nowhere else; a node test fails on a colour literal anywhere else in src.
 */
export const palette = {
  // Brand and text.
  accent: ACCENT_COLOR,
  /** The brighter blue of badges, check marks, read ticks and the voice room's active controls. */
  highlight: '#2AABEE',
  /** Titles, names and headings; the app bar's foreground. */
  ink: brandColors.appBarForeground,
  bodyText: seedColorScheme.onSurface,
  /** Sheet headings, picker rows and form values: near-black without ink's blue. */
  neutralText: '#20242B',
  descriptionText: '#3F4E64',
  mutedText: '#66758A',
  /** Times, counts, tab and search icons: a step fainter than mutedText. */
  faintText: '#8B99AF',
  finePrint: '#8B98A9',
  fieldHint: '#7A8494',
  errorText: '#D94949',
  error: seedColorScheme.error,

  // Surfaces, lines and overlays.
  /** White cards, sheets, bars and plain screens (Paper's surface is a faint off-white). */
  surface: '#FFFFFF',
  screenBackground: brandColors.screenBackground,
  divider: brandColors.divider,
  listDivider: '#F0F1F4',
  /** Text and icons on the accent, on gradients, on avatars and in the dark voice room. */
  onColor: '#FFFFFF',
  onColorSecondary: 'rgba(255, 255, 255, 0.88)',
  /** Pills and icon circles laid on a gradient. */
  onColorGlass: 'rgba(255, 255, 255, 0.22)',
  /** A pale accent behind accent content: icon circles, the playing track, the upload banner. */
  accentTint: '#E4F4FC',
  /** A pale green behind green content: a free rename, an outgoing call. */
  positiveTint: '#E3F6EA',
  positiveText: '#1E7A46',
  chargeTint: '#FFF3DC',
  chargeText: '#8A5A00',
  /** Chevrons, offline dots and the large icons of empty lists. */
  faintIcon: '#D4DCE8',
  disabledIcon: '#C3C9D2',
  sheetHandle: '#C4CAD4',
  drawerScrim: 'rgba(16, 35, 63, 0.35)',
  /** The colour of card shadows; each style sets the opacity. */
  shadow: brandColors.appBarForeground,
  /** A box shadow's colour, opacity included. */
  softShadow: 'rgba(16, 35, 63, 0.08)',
  /** Small buttons and pills laid on a picture. */
  imageControl: 'rgba(0, 0, 0, 0.55)',
  imageCaption: 'rgba(16, 35, 63, 0.7)',
  /** The thin banner of a lost connection, above every screen. */
  offlineBannerFill: '#FFF1D6',
  offlineBannerText: '#6E4A00',
  errorBoxFill: '#FFEEF1',
  errorBoxBorder: '#FFD1D8',
  errorBoxText: '#BE2942',

  // Home.
  /** The online dot and an ongoing private call. */
  online: '#46C36F',
  outgoingCallIcon: '#1B8E4B',
  liveBadge: '#E94F64',
  navIndicator: '#DDF1FC',
  activeCallCard: '#E9F6FF',
  callsBannerGlow: 'rgba(31, 142, 250, 0.25)',
  profileGlow: 'rgba(42, 171, 238, 0.3)',
  groupTint: '#00BFA5',
  channelTint: '#6C63FF',
  imagePickerFill: '#F0F5FA',

  // Conversation.
  chatBackground: '#EEF3F7',
  ownBubble: '#E3F2FD',
  bubbleShadow: seedColorScheme.shadow,
  senderName: '#1E88E5',
  chatMetaText: '#8A8A8E',
  attachmentFill: '#EEF4FA',
  attachmentBorder: '#D8E3EE',
  attachmentMetaText: '#7A8699',
  fileIconFill: 'rgba(34, 158, 217, 0.14)',
  fileTint: '#7E57C2',
  recordingDot: '#E53935',
  recordingText: '#B71C1C',
  recordingFill: '#FDECEA',
  uploadText: '#1565C0',
  tabIdleText: '#6F7D95',
  callBannerGlow: 'rgba(34, 158, 217, 0.3)',
  backdropMotifStroke: '#A9BFD8',

  // Marketplace.
  chipFill: '#F3F7FB',
  metaText: '#6C7C93',
  imagePlaceholder: '#EAF2FB',
  placeholderIcon: '#7C8DA5',
  emptyMarketIcon: '#A4B1C4',
  shareChevron: '#9AA6B8',
  previewFill: '#F8FBFF',
  previewBorder: '#229ED916',
  /** Status badges: the status colour at a low opacity behind its text. */
  listingActiveFill: '#23C16B14',
  listingActiveText: '#1E8D51',
  listingReservedFill: '#F59E0B14',
  listingReservedText: '#B76E00',
  listingSoldFill: '#E04F5F14',
  listingSoldText: '#D94456',

  // Voice room: a dark screen.
  roomBackground: '#0B1820',
  roomBar: '#0E1C24',
  roomSurface: '#15262F',
  roomOwnBubble: '#17475A',
  roomControl: '#263D49',
  roomDanger: '#FF6B6B',
  /** The gold of gifts and seat roles. */
  roomAccent: '#F5C451',
  roomClosedBadge: '#52636E',
  roomSubtitle: '#9AA8B0',
  roomErrorFill: '#5A1F24',
  roomLabel: 'rgba(255, 255, 255, 0.8)',
  roomMutedText: 'rgba(255, 255, 255, 0.6)',
  roomPlaceholder: 'rgba(255, 255, 255, 0.5)',
  stageChip: 'rgba(255, 255, 255, 0.12)',
  stageDim: 'rgba(0, 0, 0, 0.35)',
  speaking: '#50E3A4',
  seatEmpty: '#294451',
  seatEmptyRing: '#1B2E38',
  seatRing: 'rgba(255, 255, 255, 0.7)',
  seatEmptyIcon: 'rgba(255, 255, 255, 0.35)',
  micMuted: '#394E59',
  // The room's light sheets and its audio notice.
  roleCheck: '#2EAF6B',
  roomHintText: '#6B7A83',
  roomMenuItem: '#F1F4F6',

  // Private call.
  callAccept: '#1FA855',
  callDecline: '#D84C4C',
  callControl: '#202C33',
  callErrorFill: '#5C1A1A',

  // Points wallet.
  creditText: '#1E9E5A',
  creditFill: '#DDF6E8',
  debitText: '#D93A4A',
  debitFill: '#FDE2E6',
} as const;

/** Start and end colours of the diagonal gradients, and the top and bottom of the chat backdrop. */
export const gradients = {
  profile: [palette.highlight, '#4CC7F4'],
  callsBanner: ['#1F8EFA', '#38B4F2'],
  callBanner: [ACCENT_COLOR, '#3DB7EE'],
  wallet: ['#7B4DE0', '#2A7FE0'],
  stage: ['#10324A', '#0B1B2A'],
  chatBackdrop: ['#DDEAF7', '#EAF2FB'],
} as const;

/** The colours of initials avatars; a name keeps its colour by a hash of its text. */
export const AVATAR_PALETTE = ['#2AABEE', '#5B8CFF', '#6C63FF', '#00BFA5', '#F59E0B', '#EF4444'] as const;
