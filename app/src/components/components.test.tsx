/*
 * Exercises the text field, its binding to a form and the round button, mostly through a small
 * form with two required fields. The form validates when it is sent, so the tests press Send and
 * follow the messages as they appear, outlast typing and clear at the next sending. The form's
 * press handler sets `lastSubmit` and `send` awaits it, which ties the two together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useForm } from 'react-hook-form';
import { Text } from 'react-native';

import { FormTextField, required } from './input_text_field';
import { RoundButton } from './rounded_button';

// The form's last submission, awaited by `send` so that what a validation shows is looked at once it is done,
// never while it is still under way (or after a wait that a busy machine can outlast).
let lastSubmit: Promise<void> = Promise.resolve();
const send = () =>
  act(async () => {
    // The press has to come before the await: its handler replaces `lastSubmit`, and awaiting
    // first would wait for the previous submission.
    fireEvent.press(screen.getByText('Send'));
    await lastSubmit;
  });

function TwoFieldForm({ onValid }: { onValid: () => void }) {
  // `reValidateMode` is set because react-hook-form otherwise validates again on change after a
  // first submission, which would clear a message while the user types.
  const { control, handleSubmit, watch } = useForm({
    defaultValues: { name: '', secret: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  return (
    <>
      <FormTextField control={control} name="name" hint="Name" validator={required('enter name')} />
      <FormTextField
        control={control}
        name="secret"
        hint="Secret"
        masked
        validator={required('enter secret')}
      />
      <RoundButton
        title="Send"
        onPress={() => {
          // `handleSubmit` returns a handler; calling it at once gives the promise that settles
          // when validation and `onValid` are done.
          lastSubmit = handleSubmit(onValid)();
        }}
      />
      <Text>{`typed: ${watch('name')}`}</Text>
    </>
  );
}

describe('InputTextField and the form', () => {
  test('one validation shows the messages of both empty fields at once, and nothing is sent', async () => {
    const onValid = jest.fn();
    render(<TwoFieldForm onValid={onValid} />);
    expect(screen.queryByText('enter name')).toBeNull();
    // Pressed without `send`, so `findByText` below does the waiting for the asynchronous
    // validation.
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText('enter name')).toBeTruthy();
    expect(screen.getByText('enter secret')).toBeTruthy();
    expect(onValid).not.toHaveBeenCalled();
  });

  test('messages stay until the next validation, which clears those now valid', async () => {
    const onValid = jest.fn();
    render(<TwoFieldForm onValid={onValid} />);
    await send();
    expect(screen.getByText('enter name')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Ana');
    // Lets pending updates finish, so that a validation wrongly set off by typing would already
    // show in the next check.
    await act(async () => {});
    expect(screen.getByText('enter name')).toBeTruthy();
    expect(screen.getByText('typed: Ana')).toBeTruthy();
    await send();
    expect(screen.queryByText('enter name')).toBeNull();
    expect(screen.getByText('enter secret')).toBeTruthy();
    expect(onValid).not.toHaveBeenCalled();
    // One space is enough: `required` refuses the empty text alone and does not trim.
    fireEvent.changeText(screen.getByPlaceholderText('Secret'), ' ');
    await send();
    expect(onValid).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('enter secret')).toBeNull();
  });

  test('the masked field hides its characters and the plain one shows them', () => {
    render(<TwoFieldForm onValid={jest.fn()} />);
    expect(screen.getByPlaceholderText('Secret').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Name').props.secureTextEntry).toBe(false);
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Ana');
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Ana');
  });
});

describe('RoundButton', () => {
  // The button does not hold back repeated taps, so an action that must run once has to guard
  // itself.
  test('two quick taps run onPress twice', () => {
    const onPress = jest.fn();
    render(<RoundButton title="Login" onPress={onPress} />);
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(screen.getByText('Login'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
