import { RoudendButton, type RoudendButtonProps } from './rounded_button';

/** The agenda's date button: the same look and behaviour as RoudendButton. */
export function DateButton(props: RoudendButtonProps) {
  return <RoudendButton {...props} />;
}
