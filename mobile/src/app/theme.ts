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
});

export const shadow = Object.freeze({
  shadowColor: '#000',
  shadowOffset: { width: 0, height: 3 },
  shadowOpacity: 0.18,
  shadowRadius: 6,
  elevation: 6,
});
