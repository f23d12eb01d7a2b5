// A dialog as a screen reader meets it: a modal dialog (or alert dialog) by its name. The role
// queries of the testing library skip it, as it is a container and not one accessible element.
import type { ReactTestInstance } from 'react-test-renderer';
import { screen } from '@testing-library/react-native';

export async function findDialog(
  name: string,
  role: 'dialog' | 'alertdialog' = 'dialog',
): Promise<ReactTestInstance> {
  const named = await screen.findAllByLabelText(name);
  const dialog = named.find((el) => el.props.role === role && el.props['aria-modal'] === true);
  if (!dialog) throw new Error(`no modal ${role} named ${JSON.stringify(name)}`);
  return dialog;
}
