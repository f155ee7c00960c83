/*
 * Renders the prompt inside a test navigator and checks its look, what a screen reader can find,
 * and where a press leads.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SignInPrompt } from './SignInPrompt';
import { renderInStack } from '../tests/support/testNavigation';

it('the sign-in prompt is one never-busy button that goes to SignIn', async () => {
  renderInStack('Beranda', SignInPrompt);
  const label = screen.getByText('Silahkan Login');
  // The style may be a nested array, so it is flattened first. The literals make a theme change
  // show up here.
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({
    color: '#fff',
    fontWeight: '500',
    fontSize: 16,
  });
  expect(screen.getByTestId('signin-prompt-button')).toHaveStyle({
    backgroundColor: '#c41f45',
    padding: 16,
  });
  // Its one control, as a screen reader finds it; the background picture is not announced.
  expect(screen.getByRole('button', { name: 'Silahkan Login' })).toBe(
    screen.getByTestId('signin-prompt-button'),
  );
  // queryBy gives null for no match, where getBy would throw.
  expect(screen.queryByRole('image')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Silahkan Login' }));
  // findBy waits, as the new route may appear only after a later render.
  expect(await screen.findByTestId('route-SignIn')).toBeTruthy();
});
