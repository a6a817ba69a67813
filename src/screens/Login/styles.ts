import { Colors, themedStyles } from '../../theme';

// At the window's scale as it is now.
export default themedStyles((Metrics, AppStyles) => ({
  screen: { flex: 1, backgroundColor: Colors.primary.white },
  content: {
    alignItems: 'center',
    paddingVertical: Metrics.doubleBaseMargin,
    paddingHorizontal: Metrics.xDoubleBaseMargin / 2,
  },
  logo: {
    width: Metrics.heightRatio(200),
    height: Metrics.heightRatio(200),
  },
  title: {
    ...AppStyles.gbBold(20, Colors.primary.black),
    textAlign: 'center',
    alignSelf: 'stretch',
  },
  field: { marginTop: Metrics.baseMargin },
  // Widths span the window as it is now (useSpan in the screen).
  // Boxes that hold text grow with it at a large font size.
  loginButton: {
    minHeight: Metrics.heightRatio(45),
    paddingVertical: Metrics.smallMargin,
    borderRadius: Metrics.heightRatio(6),
    backgroundColor: Colors.primary.theme,
    marginTop: Metrics.doubleBaseMargin,
  },
  separator: {
    ...AppStyles.gbBold(14, Colors.secondary.gray),
    marginVertical: Metrics.baseMargin,
  },
  pill: {
    minHeight: Metrics.heightRatio(45),
    paddingVertical: Metrics.smallMargin,
    borderRadius: Metrics.heightRatio(45) / 2,
    borderWidth: 1,
    borderColor: Colors.lightGray,
    backgroundColor: Colors.primary.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Metrics.baseMargin,
    overflow: 'hidden',
  },
  pillIcon: { width: 25, height: 25, marginRight: Metrics.smallMargin },
  pillText: AppStyles.gbBold(15, Colors.secondary.azure),
  linkLine: { marginTop: Metrics.smallMargin, paddingVertical: Metrics.smallMargin },
  linkText: AppStyles.gbBold(12, Colors.primary.black),
  linkAction: AppStyles.gbBold(12, Colors.secondary.linkColor),
}));
