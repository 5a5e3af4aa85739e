export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface NoticeApi {
  /** A toast at the bottom of the screen: animated, no shadow, no delay, closes when tapped. */
  toast(message: string, duration: 'short' | 'long'): void;
  /** A modal alert; with no buttons the platform's default button closes it. */
  alert(title: string, message: string, buttons?: AlertButton[]): void;
}
