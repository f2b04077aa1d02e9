// Profile screen entries of the shared style set.
import { colors, shadow } from '../theme';

/**
 * These names share one flat object with the other style parts, so each must stay unique there;
 * the profile prefix sees to that. The error row changes the border colour alone: the border is
 * already 1 wide, so the field doesn't shift when an error appears. With those borders taken from
 * the row's 50, the input's '100%' comes to 48. `minWidth: 0` lets the input shrink in a narrow
 * row instead of pushing its neighbours out.
 */
export const profileStyleEntries = {
  profileContainer: { flex: 1, backgroundColor: colors.pageForm },
  profileHeader: {
    backgroundColor: colors.navy,
    paddingHorizontal: 18,
    paddingTop: 14,
    paddingBottom: 22,
    borderBottomLeftRadius: 26,
    borderBottomRightRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
  },
  profileBackButton: { padding: 6, marginRight: 12 },
  profileHeaderTitle: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  profileHeaderSubtitle: { color: colors.lightGrey, fontSize: 13, marginTop: 2 },
  profileScroll: { paddingHorizontal: 18, paddingTop: 20 },
  profileinputContainer: { marginBottom: 14 },
  profileInputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    height: 50,
    borderWidth: 1,
    borderColor: colors.accountFieldEdge,
  },
  profileInputRowError: { borderColor: colors.fieldErrorEdge },
  profileInput: { flex: 1, minWidth: 0, marginLeft: 10, fontSize: 15, color: colors.navy, height: '100%' },
  profileUpdateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 12,
    height: 52,
    marginTop: 8,
    ...shadow,
  },
  profileUpdateButtonBusy: { opacity: 0.7 },
  profileUpdateButtonText: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
  // Holds the notice under the button and leaves the last controls clear of the bottom bar.
  profileNoticeArea: { height: 150 },
} as const;
