// Change-password screen entries of the shared style set.
import { colors, shadow } from '../theme';

/**
 * Spread into the one StyleSheet in index.ts after the profile entries and before the forms ones,
 * so a name repeated in a later part would silently replace the entry here. `as const` keeps
 * values such as 'row' as literal types, which the style types require. The error and busy entries
 * hold only what changes, so they must come after their base entry in a style array. The input
 * row's 52 includes its 1-wide borders, which leaves 50 for the input's '100%'.
 */
export const changePasswordStyleEntries = {
  changePasswordContainer: { flex: 1, backgroundColor: colors.pageForm },
  changePasswordHeader: {
    backgroundColor: colors.navy,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingTop: 14,
    paddingBottom: 20,
  },
  changePasswordBack: { padding: 6, marginRight: 12 },
  changePasswordHeaderTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  changePasswordBody: { paddingHorizontal: 20, paddingTop: 28, paddingBottom: 40 },
  changePasswordTitle: { fontSize: 22, fontWeight: 'bold', color: colors.navy },
  changePasswordSubtitle: { fontSize: 14, color: colors.iconGrey, marginTop: 6, marginBottom: 26 },
  changePasswordField: { marginBottom: 16 },
  changePasswordInputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    height: 52,
    borderWidth: 1,
    borderColor: colors.accountFieldEdge,
  },
  changePasswordInputRowError: { borderColor: colors.fieldErrorEdge },
  changePasswordInput: { flex: 1, minWidth: 0, marginHorizontal: 10, fontSize: 15, color: colors.navy, height: '100%' },
  changesPasswordbutton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentAlt,
    borderRadius: 12,
    height: 52,
    marginTop: 12,
    ...shadow,
  },
  changesPasswordbuttonBusy: { opacity: 0.6 },
  changesPasswordbuttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
} as const;
