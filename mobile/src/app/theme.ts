// Colours by role, shared by every screen.
export const colors = Object.freeze({
  navy: '#1D204A',
  welcomeNavy: '#1E214D',
  accent: '#FF5B73',
  accentAlt: '#FF4D6D',
  white: '#FFFFFF',
  pageHome: '#F3F4F8',
  pageForm: '#F5F6FA',
  pageDetails: '#F5F7FC',
  errorText: '#FF5252',
  registerErrorBorder: '#EF5350',
  registerErrorText: '#FFCDD2',
  fieldErrorText: '#D32F2F',
  fieldErrorBackground: '#FFF1F1',
  fieldErrorEdge: '#E53935',
  menuLogout: '#E53935',
  inactive: '#8A8A8A',
  placeholder: '#999',
  iconGrey: '#666',
  lightGrey: '#C9CBE0',
  // Texts on white and light pages.
  mutedText: '#6B7280',
  bodyText: '#374151',
  faintText: '#9CA3AF',
  hintText: '#666',
  subtitleText: '#6B6E8F',
  inputText: '#222',
  // Request cards and rows: the picture tile, the calendar glyph and the date beside it.
  pictureTile: '#F3F4F8',
  cardDateGlyph: '#8090A0',
  cardDateText: '#5D6B7B',
  listDateGlyph: '#888',
  // Edges, dividers and quiet fills.
  cardEdge: '#EEF0F6',
  tabTrack: '#EEF0F6',
  divider: '#E5E7EB',
  fileTile: '#F9FAFB',
  accountFieldEdge: '#E3E5EE',
  formFieldEdge: '#E1E3EC',
  readOnlyField: '#ECEDF3',
  readOnlyText: '#5C5F7A',
  choicePlaceholder: '#707070',
  optionDivider: '#EFF0F5',
  uploadEdge: '#A9ADC9',
  // A deeper shade of the accent that reads against white.
  accentDeep: '#D6204E',
  errorGlyph: '#EF5350',
  onNavyDivider: 'rgba(255,255,255,0.25)',
  onNavyText: '#E4E6F2',
  // Dimming behind the Home menu and behind the option sheets.
  menuBackdrop: 'rgba(0,0,0,0.2)',
  sheetBackdrop: 'rgba(0,0,0,0.45)',
  // Around the phone-wide column on a wide browser window.
  columnBackground: '#E9EAF2',
});

// The status badges: Home cards read open as "needs attention", the list and details as "active".
export const statusColors = Object.freeze({
  homeOpen: '#FDD5D0',
  homeClosed: '#CFF7E4',
  homePending: '#FFF0C9',
  homeText: '#E65B50',
  listOpen: '#D1FAE5',
  listClosed: '#FEE2E2',
  listPending: '#FEF3C7',
  listText: '#111827',
});

// The notice kinds: band, icon circle and text.
export const noticeColors = Object.freeze({
  successBand: '#66BB6A',
  successCircle: '#43A047',
  errorBand: '#EF5350',
  errorCircle: '#D32F2F',
  warningBand: '#FFB74D',
  warningCircle: '#F57C00',
  infoBand: '#64B5F6',
  infoCircle: '#1976D2',
  text: '#FFFFFF',
});

export const shadow = Object.freeze({
  shadowColor: '#000',
  shadowOffset: { width: 0, height: 3 },
  shadowOpacity: 0.18,
  shadowRadius: 6,
  elevation: 6,
});
