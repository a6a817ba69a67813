// Look-alike entries stay separate on purpose: screens pick them by role, not by value.
const Colors = {
  primary: {
    errorBg: '#ffd1d1',
    errorColor: '#c50507',
    theme: '#0088fe',
    black: '#000',
    white: '#fff',
  },
  secondary: {
    mixRed: '#F64305',
    btnColor: '#3183E9',
    fbBtn: '#4d62af',
    blueish: '#0088fe',
    placeholder: '#9F9F9F',
    linkColor: '#007CFF',
    azure: '#313131',
    gray: '#5f5f5f',
    pink: '#fc8b8c',
    xGray: '#919090',
    lOrange: '#F78724',
    amountColor: '#F16642',
    lRed: '#F64305',
    xRed: '#F50419',
    uxOrange: '#F6431C',
    UIOrange: '#F6431B',
    mBlue: '#7BB9CB',
  },
  gray: '#eeeeee',
  lightGray: '#dddddd',
  merchant: {
    m_gray: '#343747',
    m_blue: '#7BB9CB',
    m_light: '#01A9C7',
    m_light_blue: '#509AE7',
  },
  xGray: '#aaa',
  shadow: '#DEDBDB',
  textLightGray: '#707070',
  cGray: '#F0F3F5',
} as const;

export default Colors;
