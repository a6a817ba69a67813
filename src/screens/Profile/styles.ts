import { Colors, themedStyles } from '../../theme';

export const ACTIVE_TAB_COLOR = '#3A89E8';
export const INACTIVE_TAB_COLOR = 'gray';
export const AVATAR_SIZE = 110;
// The button blue, darkened until its white text reads at 4.5:1 or more.
export const ACTION_BUTTON_COLOR = '#1f6fd1';

// At the window's scale as it is now.
const useProfileStyles = themedStyles((Metrics, AppStyles) => ({
  screen: { flex: 1, backgroundColor: Colors.primary.white },
  deleteButton: {
    position: 'absolute',
    top: Metrics.smallMargin,
    right: Metrics.smallMargin,
    zIndex: 10,
    elevation: 10,
  },
  deleteIcon: { width: 50, height: 50 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 3,
    borderColor: Colors.secondary.btnColor,
    alignSelf: 'center',
    marginTop: Metrics.doubleBaseMargin,
  },
  tabRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginTop: Metrics.doubleBaseMargin,
    marginBottom: Metrics.smallMargin,
  },
  tab: { paddingHorizontal: Metrics.baseMargin, paddingVertical: Metrics.xSmallMargin },
  tabTitle: AppStyles.gbBold(20, INACTIVE_TAB_COLOR),
  tabTitleActive: { color: ACTIVE_TAB_COLOR },
  // The underline is a border so that its thickness can differ per tab.
  tabUnderline: { borderBottomColor: ACTIVE_TAB_COLOR },
  content: {
    paddingHorizontal: Metrics.baseMargin,
    paddingBottom: Metrics.xDoubleBaseMargin,
  },
  input: { backgroundColor: 'transparent', marginTop: Metrics.smallMargin },
  // Widths span the window as it is now (useSpan in the screen); heights grow with the text.
  saveButton: {
    minHeight: Metrics.heightRatio(45),
    paddingVertical: Metrics.smallMargin,
    borderRadius: Metrics.heightRatio(6),
    backgroundColor: ACTION_BUTTON_COLOR,
    marginTop: Metrics.doubleBaseMargin,
  },
  settings: { alignItems: 'center', paddingBottom: Metrics.xDoubleBaseMargin },
  licence: { marginTop: Metrics.baseMargin },
  logoutButton: {
    minHeight: Metrics.heightRatio(48),
    paddingVertical: Metrics.smallMargin,
    borderRadius: Metrics.radius.large,
    backgroundColor: ACTION_BUTTON_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Metrics.doubleBaseMargin,
    overflow: 'hidden',
  },
  logoutIcon: {
    width: Metrics.widthRatio(22),
    height: Metrics.widthRatio(22),
    marginRight: Metrics.smallMargin,
  },
  logoutText: AppStyles.gbBold(16, Colors.primary.white),
}));

export default useProfileStyles;
