// Entries the sign-in, registration and recovery screens have in common. Each screen spreads them
// into its own named set, so a change to the common look is made once.
import { colors, shadow } from '../theme';

export const authPage = { flex: 1, backgroundColor: colors.navy } as const;

// The message under a white field on the navy background.
export const authFieldErrorText = { color: colors.errorText, fontSize: 13, marginTop: 6, marginLeft: 4 } as const;

// The frame and the busy primary button of the three recovery steps.
export const recoveryStyleEntries = {
  page: authPage,
  scroll: { flexGrow: 1 },
  bottomBlock: { flex: 1, paddingHorizontal: 24, paddingTop: 32, paddingBottom: 40 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 12,
    height: 52,
    marginTop: 24,
    ...shadow,
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
} as const;

// The white block with the logo and the title, on the e-mail and code steps.
export const recoveryLogoBlockEntries = {
  topBlock: {
    backgroundColor: colors.white,
    alignItems: 'center',
    paddingTop: 28,
    paddingBottom: 32,
    paddingHorizontal: 24,
    borderBottomLeftRadius: 42,
    borderBottomRightRadius: 42,
  },
  logo: { width: 200, maxWidth: '100%', height: 96, marginBottom: 14 },
  title: { fontSize: 24, fontWeight: 'bold', color: colors.navy, marginBottom: 8 },
} as const;

// The white field with a leading icon, on the e-mail and new-password steps.
export const recoveryFieldEntries = {
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.white,
    paddingHorizontal: 14,
    height: 52,
  },
  inputRowError: { borderColor: colors.errorText },
  input: { flex: 1, minWidth: 0, marginLeft: 10, fontSize: 15, color: colors.navy, height: '100%' },
  errorText: authFieldErrorText,
} as const;

// Login and Register each lead with a filled button and offer the other as an outlined one.
export const signInButtonEntries = {
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.accent,
    borderRadius: 12,
    minHeight: 52,
    marginTop: 22,
    ...shadow,
  },
  filledBusy: { opacity: 0.8 },
  filledText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.navy,
    minHeight: 52,
  },
  outlinedText: { color: colors.navy, fontSize: 16, fontWeight: 'bold' },
} as const;
