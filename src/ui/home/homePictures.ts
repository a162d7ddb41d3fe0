export const HOME_BACKGROUND = 'assets/images/home_background.jpeg';
export const HOME_LOGO = 'assets/images/home_logo.png';
/** The logo's own size: the page keeps its box before the picture arrives. */
export const HOME_LOGO_SIZE = { width: 966, height: 338 };

export const buttonPicture = (name: string) => `assets/images/${name}.png`;
