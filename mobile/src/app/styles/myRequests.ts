// My Requests entries of the shared style set.
import { colors, shadow } from '../theme';

/**
 * In the row entry the spread of `shadow` must come before shadowOpacity and elevation: the later
 * keys win, turning 0.18 into 0.06 and 6 into 2. The bottom padding of 100 exceeds the navigation
 * bar's greatest height, 72 + 12 = 84, so the end of the list can scroll clear of it. The empty
 * list adds flexGrow so that its content fills the height. In the top line the title starts from
 * its minimum of 64 plus a margin of 8; when what stands beside it no longer fits in the rest, it
 * wraps below, 4 apart.
 */
export const myRequestsStyleEntries = {
  containerMyRequests: { flex: 1, backgroundColor: colors.navy },
  contentMyRequests: {
    flex: 1,
    backgroundColor: colors.pageHome,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 18,
  },
  titleMyRequests: { fontSize: 19, fontWeight: 'bold', color: colors.navy, marginBottom: 12 },
  listMyRequests: { paddingTop: 20, paddingBottom: 100 },
  listEmptyMyRequests: { flexGrow: 1, paddingTop: 20, paddingBottom: 100 },
  emptyMyRequests: { flex: 1 },
  loadingMyRequests: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 100 },
  loadingTextMyRequests: { color: colors.navy, marginTop: 10, fontSize: 13.5 },
  rowMyRequests: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
    ...shadow,
    shadowOpacity: 0.06,
    elevation: 2,
  },
  rowPictureBoxMyRequests: {
    width: 52,
    height: 52,
    borderRadius: 12,
    backgroundColor: '#F3F4F8',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  rowPictureMyRequests: { width: 38, height: 38 },
  rowBodyMyRequests: { flex: 1 },
  rowTopMyRequests: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', flexWrap: 'wrap', rowGap: 4 },
  rowTitleMyRequests: { flex: 1, minWidth: 64, fontSize: 14.5, fontWeight: 'bold', color: colors.navy, marginRight: 8 },
  rowTypeMyRequests: { fontSize: 12.5, color: '#6B7280', marginTop: 3 },
  rowBottomMyRequests: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', marginTop: 6 },
  rowDateBoxMyRequests: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  // Darker than its glyph so that the date reads against white (4.5:1).
  rowDateMyRequests: { fontSize: 12, color: '#666', marginLeft: 4 },
  rowNumberMyRequests: { flexShrink: 1, fontSize: 12, fontWeight: '600', color: colors.navy, marginLeft: 8 },
} as const;
