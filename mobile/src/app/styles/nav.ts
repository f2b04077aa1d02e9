// Bottom navigation bar entries of the shared style set.
import { colors, shadow } from '../theme';

/**
 * Height and bottom padding are left to BottomNavigation, which derives them from the inset. The
 * offset of -3 follows the `shadow` spread, so it wins and casts the shadow upwards. The item's
 * minWidth of 65 matches the component's 4 * 65 narrow limit.
 */
export const navStyleEntries = {
  bottomNav: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.navy,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'flex-start',
    paddingTop: 10,
    zIndex: 50,
    ...shadow,
    shadowOffset: { width: 0, height: -3 },
    elevation: 16,
  },
  bottomNavItem: {
    height: 52,
    minWidth: 65,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomNavLabel: {
    fontSize: 11,
    marginTop: 3,
    color: colors.inactive,
  },
  bottomNavLabelActive: {
    color: colors.accent,
    fontWeight: 'bold',
  },
} as const;
