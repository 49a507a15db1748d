import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { backendPostMultipart, messageText, statusText } from '../../api/client';
import { isUnreachable, reportUnreachable } from '../../api/server_unreachable';
import { GradientBackground } from '../../components/gradient_background';
import {
  Form,
  FormKey,
  InputTextField,
  TextController,
} from '../../components/input_text_field';
import { LinkRow } from '../../components/link_row';
import { showProgressDialog } from '../../components/progress_dialog';
import { RoundButton } from '../../components/rounded_button';
import { Utils } from '../../components/utils';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import type { ImageSource, PickedImage } from '../../platform/image_picker';
import { pickImage } from '../../platform/image_picker';
import { AppColor } from '../../res/color/colors';
import { MaterialIcons } from '../../res/icons';
import { getDeviceToken } from '../../session/device_token';

const logo = require('../../../assets/images/logo.png') as ImageSourcePropType;
const tileBackground = require('../../../assets/images/Rectangle.png') as ImageSourcePropType;
const camIcon = require('../../../assets/images/cam.png') as ImageSourcePropType;
const galleryIcon = require('../../../assets/images/gallery.png') as ImageSourcePropType;

/** Compression quality, 0 to 1, of each picture source. */
export const PICTURE_QUALITY: Record<ImageSource, number> = { camera: 0.25, gallery: 0.1 };

export const SIGN_UP_PATH = '/app/authentication/signup.php';

/** The sign-up screen's state: the form, its four fields, the agreement and the chosen picture. */
export function useSignUp(navigation: AppNavigation) {
  const [form] = useState(() => ({
    formKey: new FormKey(),
    email: new TextController(),
    username: new TextController(),
    password: new TextController(),
    confirmation: new TextController(),
  }));
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [pickedImage, setPickedImage] = useState<PickedImage | undefined>(undefined);
  // Aborted once the screen has been popped: a late answer finds no screen and is dropped.
  const screenSignal = useScreenSignal();

  const toggleTerms = (): void => setTermsAccepted((accepted) => !accepted);

  const choosePicture = async (source: ImageSource): Promise<void> => {
    let picked: PickedImage | undefined;
    try {
      picked = await pickImage(source, PICTURE_QUALITY[source]);
    } catch {
      // A picker that fails counts as no picture: the screen stays as it was.
    }
    if (picked) setPickedImage(picked);
    if (source === 'camera') console.log('hello');
  };

  /** Sends the account with its picture; the body's "status" decides the outcome, whatever the status code. */
  const signUpApi = async (picture: PickedImage): Promise<void> => {
    const signal = screenSignal();
    const dialog = showProgressDialog(navigation, 'Signing Up', 'please wait');
    const deviceToken = await getDeviceToken();
    const deviceText = deviceToken ?? 'null';
    console.log('Device Token: ' + deviceText);
    const result = await backendPostMultipart(
      SIGN_UP_PATH,
      [
        ['email', form.email.text],
        ['username', form.username.text],
        ['password', form.password.text],
        ['device_id', deviceText],
      ],
      { partName: 'profile_img', image: picture },
      { anonymous: true },
    );
    if (signal.aborted) return;
    if (isUnreachable(result)) {
      reportUnreachable(dialog);
      return;
    }
    // A body that is not JSON ends the operation; the dialog stays until the user closes it.
    if (result.kind !== 'answer' || !result.isJson) return;
    const status = statusText(result.json);
    if (status === 'true') {
      console.log('the token is----------------' + deviceText);
      dialog.close();
      navigation.push('SignIn');
    } else if (status === 'false') {
      dialog.close();
      // A taken e-mail is a 200; any other refusal (bad picture, too many sign-ups) names its problem.
      const refusal = result.status !== 200 ? messageText(result.json) : undefined;
      Utils.flashBarErrorMessage(refusal ?? 'usr already exist', navigation);
    }
  };

  const signUp = (): void => {
    const valid = form.formKey.validate();
    if (valid && pickedImage) {
      // A device-information failure ends the request silently; the dialog stays for the user to close.
      signUpApi(pickedImage).catch(() => undefined);
    }
    if (!pickedImage) Utils.flashBarErrorMessage('please provide profile Image', navigation);
  };

  return { ...form, termsAccepted, pickedImage, toggleTerms, choosePicture, signUp };
}

export function SignUpScreen({ navigation }: ScreenProps<'SignUp'>) {
  const { height } = useWindowDimensions();
  const state = useSignUp(navigation);
  const { pickedImage, termsAccepted } = state;

  const fieldGap = { height: height * 0.03 };

  return (
    <GradientBackground>
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={{ height: 14 }} />
            <Image
              source={logo}
              resizeMode="stretch"
              style={styles.logo}
              accessibilityLabel="logo"
            />
            <View style={{ height: 25 }} />
            <Text style={styles.heading}>Add Your Profile Photo</Text>
            <View style={{ height: 20 }} />
            <View style={styles.tiles}>
              <PictureTile
                label="Take a picture with the camera"
                icon={camIcon}
                picked={pickedImage}
                onPress={() => void state.choosePicture('camera')}
              />
              <View style={{ width: 20 }} />
              <PictureTile
                label="Pick a picture from the gallery"
                icon={galleryIcon}
                picked={pickedImage}
                onPress={() => void state.choosePicture('gallery')}
              />
            </View>
            <View style={{ height: 25 }} />
            <Form formKey={state.formKey}>
              <InputTextField
                controller={state.email}
                hint="Enter Email"
                validator={required('enter email')}
              />
              <View style={fieldGap} />
              <InputTextField
                controller={state.username}
                hint="Enter user Name"
                validator={required('enter user Name')}
              />
              <View style={fieldGap} />
              <InputTextField
                controller={state.password}
                hint="Enter Password"
                validator={required('enter Password')}
                masked
              />
              <View style={fieldGap} />
              <InputTextField
                controller={state.confirmation}
                hint="Enter Confirm Password"
                validator={required('enter Confirm Password')}
                masked
              />
            </Form>
            <View style={styles.terms}>
              <Pressable
                accessibilityRole="checkbox"
                aria-checked={termsAccepted}
                accessibilityLabel="I agree with terms and privacy"
                hitSlop={8}
                onPress={() => state.toggleTerms()}
                style={styles.checkboxTarget}
              >
                <View style={[styles.checkbox, termsAccepted && styles.checkboxTicked]}>
                  {termsAccepted ? (
                    <MaterialIcons name="check" size={16} color={AppColor.themePrimary} />
                  ) : null}
                </View>
              </Pressable>
              <Text style={styles.termsText}>I agree with terms and privacy</Text>
            </View>
            <View style={{ height: height * 0.03 }} />
            <RoundButton title="Sign up" onPress={() => state.signUp()} />
            <View style={{ height: height * 0.02 }} />
            <LinkRow
              question="Already Have an Account?"
              link="Login"
              onPress={() => navigation.push('SignIn')}
            />
          </View>
        </ScrollView>
      </SafeAreaView>
    </GradientBackground>
  );
}

function required(message: string) {
  return (text: string) => (text.length === 0 ? message : undefined);
}

function PictureTile({
  label,
  icon,
  picked,
  onPress,
}: {
  label: string;
  icon: ImageSourcePropType;
  picked: PickedImage | undefined;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.tile}
    >
      <ImageBackground
        source={tileBackground}
        resizeMode="center"
        style={styles.tileFill}
        imageStyle={styles.tileFill}
      >
        {picked ? (
          <Image
            testID="picked-picture"
            source={{ uri: picked.uri }}
            resizeMode="cover"
            style={styles.tileFill}
          />
        ) : (
          <Image source={icon} resizeMode="contain" style={styles.tileFill} />
        )}
      </ImageBackground>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, margin: 8 },
  scroll: { paddingTop: 10, paddingBottom: 20 },
  column: { marginHorizontal: 40, alignItems: 'stretch' },
  logo: { alignSelf: 'center', width: 140, height: 140, borderRadius: 20 },
  heading: { alignSelf: 'center', fontWeight: 'bold', fontSize: 20, color: AppColor.black },
  tiles: { flexDirection: 'row', justifyContent: 'center' },
  tile: {
    width: 80,
    height: 80,
    borderRadius: 20,
    backgroundColor: AppColor.white,
    overflow: 'hidden',
  },
  tileFill: { width: 80, height: 80, borderRadius: 20 },
  terms: { flexDirection: 'row', alignItems: 'center' },
  checkboxTarget: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  checkbox: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxTicked: { backgroundColor: AppColor.white, borderColor: AppColor.white },
  termsText: { color: AppColor.black, fontSize: 12 },
});
