export const HOME_BACKGROUND = 'assets/images/home_background.jpeg';
export const HOME_LOGO = 'assets/images/home_logo.png';

export const buttonPicture = (name: string) => `assets/images/${name}.png`;
