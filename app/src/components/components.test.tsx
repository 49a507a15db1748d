import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Form, InputTextField, useFormKey, useTextController } from './input_text_field';
import { RoundButton } from './rounded_button';

function TwoFieldForm({ onValid }: { onValid: () => void }) {
  const formKey = useFormKey();
  const name = useTextController();
  const secret = useTextController();
  return (
    <Form formKey={formKey}>
      <InputTextField
        controller={name}
        hint="Name"
        validator={(t) => (t === '' ? 'enter name' : undefined)}
      />
      <InputTextField
        controller={secret}
        hint="Secret"
        masked
        validator={(t) => (t === '' ? 'enter secret' : undefined)}
      />
      <RoundButton title="Send" onPress={() => formKey.validate() && onValid()} />
      <Text>{`typed: ${name.text}`}</Text>
    </Form>
  );
}

describe('InputTextField and the form', () => {
  test('one validation shows the messages of both empty fields at once, and nothing is sent', () => {
    const onValid = jest.fn();
    render(<TwoFieldForm onValid={onValid} />);
    expect(screen.queryByText('enter name')).toBeNull();
    fireEvent.press(screen.getByText('Send'));
    expect(screen.getByText('enter name')).toBeTruthy();
    expect(screen.getByText('enter secret')).toBeTruthy();
    expect(onValid).not.toHaveBeenCalled();
  });

  test('messages stay until the next validation, which clears those now valid', () => {
    const onValid = jest.fn();
    render(<TwoFieldForm onValid={onValid} />);
    fireEvent.press(screen.getByText('Send'));
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Ana');
    expect(screen.getByText('enter name')).toBeTruthy();
    fireEvent.press(screen.getByText('Send'));
    expect(screen.queryByText('enter name')).toBeNull();
    expect(screen.getByText('enter secret')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Secret'), ' ');
    fireEvent.press(screen.getByText('Send'));
    expect(onValid).toHaveBeenCalledTimes(1);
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
  test('two quick taps run onPress twice', () => {
    const onPress = jest.fn();
    render(<RoundButton title="Login" onPress={onPress} />);
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(screen.getByText('Login'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
