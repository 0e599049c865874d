import './my_theme.css';

/**
 * What pages rely on of the app's theme. The colours and sizes are CSS
 * variables and classes of my_theme.css; views that style themselves inline
 * take the values from here.
 */
export const normalTheme = {
  /** Class of the app's root element. */
  className: 'korvi-app',
  primary: '#2196F3',
  appBar: { className: 'korvi-app-bar', background: '#2196F3', elevation: 2, centerTitle: true },
  text: {
    body1: { className: 'korvi-text-body1', fontSize: 16, fontWeight: 400 },
    body2: { className: 'korvi-text-body2', fontSize: 14 },
    subtitle1: { className: 'korvi-text-subtitle1', fontSize: 14 },
    subtitle2: {
      className: 'korvi-text-subtitle2',
      fontSize: 12,
      fontWeight: 400,
      color: '#2196F3',
    },
    caption: { className: 'korvi-text-caption', fontSize: 12 },
  },
  input: {
    className: 'korvi-input',
    fill: '#FFFFFF',
    padding: { horizontal: 10, vertical: 2 },
    borderColor: '#F3F3F3',
    borderWidth: 1,
  },
  card: { className: 'korvi-card', elevation: 1 },
} as const;
