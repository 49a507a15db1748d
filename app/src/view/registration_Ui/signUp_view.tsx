import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState } from 'react';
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

import type { AppNavigation, ScreenProps } from '../../navigation/types';
import type { ImageSource, PickedImage } from '../../platform/image_picker';
import { pickImage } from '../../platform/image_picker';
import { AppColor } from '../../res/color/colors';
import { GradientBackground } from '../../res/components/gradient_background';
import {
  Form,
  FormKey,
  InputTextField,
  TextController,
} from '../../res/components/input_text_field';
import { LinkRow } from '../../res/components/link_row';
import { RoundButton } from '../../res/components/rounded_button';
import { backendPostMultipart, messageText, statusText } from '../../utils/backend';
import { getDeviceToken } from '../../utils/device_token';
import { showProgressDialog } from '../../utils/progress_dialog';
import { isUnreachable, reportUnreachable } from '../../utils/server_unreachable';
import { Utils } from '../../utils/utils';

const logo = require('../../../assets/images/logo.png') as ImageSourcePropType;
const tileBackground = require('../../../assets/images/Rectangle.png') as ImageSourcePropType;
const camIcon = require('../../../assets/images/cam.png') as ImageSourcePropType;
const galleryIcon = require('../../../assets/images/gallery.png') as ImageSourcePropType;

/** Compression quality, 0 to 1, of each picture source. */
export const PICTURE_QUALITY: Record<ImageSource, number> = { camera: 0.25, gallery: 0.1 };

export const SIGN_UP_PATH = '/app/authentication/signup.php';

/** The sign-up screen's state: the form, its four fields, the agreement and the chosen picture. */
export class SignUpState {
  readonly formKey = new FormKey();
  readonly email = new TextController();
  readonly username = new TextController();
  readonly password = new TextController();
  readonly confirmation = new TextController();
  termsAccepted = false;
  pickedImage?: PickedImage;
  /** False once the screen has been popped: a late answer finds no screen and is dropped. */
  mounted = true;

  constructor(
    private readonly navigation: AppNavigation,
    private readonly redraw: () => void,
  ) {}

  initState(): void {
    this.mounted = true;
  }

  /** The screen has been popped. */
  dispose(): void {
    this.mounted = false;
  }

  toggleTerms(): void {
    this.termsAccepted = !this.termsAccepted;
    this.redraw();
  }

  async choosePicture(source: ImageSource): Promise<void> {
    let picked: PickedImage | undefined;
    try {
      picked = await pickImage(source, PICTURE_QUALITY[source]);
    } catch {
      // A picker that fails counts as no picture: the screen stays as it was.
    }
    if (picked) {
      this.pickedImage = picked;
      this.redraw();
    }
    if (source === 'camera') console.log('hello');
  }

  signUp(): void {
    const valid = this.formKey.validate();
    const picture = this.pickedImage;
    if (valid && picture) {
      // A device-information failure ends the request silently; the dialog stays for the user to close.
      this.signUpApi(picture).catch(() => undefined);
    }
    if (!picture) Utils.flashBarErrorMessage('please provide profile Image', this.navigation);
  }

  /** Sends the account with its picture; the body's "status" decides the outcome, whatever the status code. */
  async signUpApi(picture: PickedImage): Promise<void> {
    const navigation = this.navigation;
    const dialog = showProgressDialog(navigation, 'Signing Up', 'please wait');
    const deviceToken = await getDeviceToken();
    const deviceText = deviceToken ?? 'null';
    console.log('Device Token: ' + deviceText);
    const result = await backendPostMultipart(
      SIGN_UP_PATH,
      [
        ['email', this.email.text],
        ['username', this.username.text],
        ['password', this.password.text],
        ['device_id', deviceText],
      ],
      { partName: 'profile_img', image: picture },
      { anonymous: true },
    );
    if (!this.mounted) return;
    if (isUnreachable(result)) {
      reportUnreachable(navigation, dialog);
      return;
    }
    // A body that is not JSON ends the operation; the dialog stays until the user closes it.
    if (result.kind !== 'answer' || !result.isJson) return;
    const status = statusText(result.json);
    if (status === 'true') {
      console.log('the token is----------------' + deviceText);
      dialog.close();
      navigation.push('SignInView');
    } else if (status === 'false') {
      dialog.close();
      // A taken e-mail is a 200; any other refusal (bad picture, too many sign-ups) names its problem.
      const refusal = result.status !== 200 ? messageText(result.json) : undefined;
      Utils.flashBarErrorMessage(refusal ?? 'usr already exist', navigation);
    }
  }
}

export function SignUpView({ navigation }: ScreenProps<'SignUpView'>) {
  const { height } = useWindowDimensions();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new SignUpState(navigation, redraw));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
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
                accessibilityState={{ checked: termsAccepted }}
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
              onPress={() => navigation.push('SignInView')}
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
