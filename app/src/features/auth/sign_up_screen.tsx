/*
 * Collects an e-mail, a user name, a password with its confirmation and a profile picture, and
 * sends them as one sign-up request. useSignUp holds the state and the actions, while SignUpScreen
 * lays them out and passes presses back to it. A press on "Sign up" goes through signUp, where the
 * form validates its fields, and on to signUpApi only when a picture has been chosen. signUpApi
 * then shows a progress dialog, reads the device token, sends the request and picks the next step
 * from the outcome's kind. A created account leads to the sign-in screen; the entered values stay
 * in the form underneath.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import type { ImageSourcePropType } from 'react-native';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSignUpMutation } from '../../api/account_mutations';
import { reportUnreachable } from '../../api/server_unreachable';
import { GradientBackground } from '../../components/gradient_background';
import { FormTextField, required } from '../../components/input_text_field';
import { LinkRow } from '../../components/link_row';
import { notify } from '../../components/notify';
import { showProgress } from '../../components/overlays';
import { RoundButton } from '../../components/rounded_button';
import { logSignedUpDevice, logSignUpDeviceToken } from '../../diagnostics/console_lines';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import type { ImageSource, PickedImage } from '../../platform/image_picker';
import { pickImage } from '../../platform/image_picker';
import { themedStyles, useColors } from '../../res/color/theme';
import { MaterialIcons } from '../../res/icons';
import { space } from '../../res/spacing';
import { getDeviceToken } from '../../session/device_token';

/**
 * Metro resolves these calls while bundling, so each path has to stay a literal string. The casts
 * give the results the type that Image and ImageBackground expect as a source.
 */
const logo = require('../../../assets/images/logo.png') as ImageSourcePropType;
const tileBackground = require('../../../assets/images/Rectangle.png') as ImageSourcePropType;
const camIcon = require('../../../assets/images/cam.png') as ImageSourcePropType;
const galleryIcon = require('../../../assets/images/gallery.png') as ImageSourcePropType;

/** Compression quality, 0 to 1, of each picture source. */
export const PICTURE_QUALITY: Record<ImageSource, number> = { camera: 0.25, gallery: 0.1 };

/**
 * The keys double as the name of each FormTextField and are spread unchanged into the sign-up
 * request, so renaming one alters both the form binding and what the mutation receives.
 */
type AccountFields = { email: string; username: string; password: string; confirmation: string };

/** The sign-up screen's state: the form, its four fields, the agreement and the chosen picture. */
export function useSignUp(navigation: AppNavigation) {
  // With both modes on submit, rules run when "Sign up" is pressed and not while typing: an error
  // stays until the next press, even after its field has been filled. The empty strings give each
  // input a defined value from the first render.
  const form = useForm<AccountFields>({
    defaultValues: { email: '', username: '', password: '', confirmation: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // Drives the tick and the checkbox's accessibility state.
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Stays undefined until a pick succeeds; a later successful pick replaces it.
  const [pickedImage, setPickedImage] = useState<PickedImage | undefined>(undefined);
  // Aborted once the screen has been popped: a late answer finds no screen and is dropped.
  const screenSignal = useScreenSignal();
  // Used through mutateAsync, whose promise gives signUpApi the outcome to branch on.
  const signUpRequest = useSignUpMutation();

  // The updater form works from the latest state, so two toggles before a render cancel out
  // instead of both writing the same value.
  const toggleTerms = (): void => setTermsAccepted((accepted) => !accepted);

  // Asks the picker for an image at the quality set for its source, for example 0.25 for the
  // camera. The promise resolves even when the picker throws, which lets the tiles discard it with
  // void.
  const choosePicture = async (source: ImageSource): Promise<void> => {
    // Declared outside the try so that a failure leaves it undefined and falls through to the
    // check below.
    let picked: PickedImage | undefined;
    try {
      picked = await pickImage(source, PICTURE_QUALITY[source]);
    } catch {
      // A picker that fails counts as no picture: the screen stays as it was.
    }
    // An undefined result must not be stored: it would wipe out a picture chosen earlier.
    if (picked) setPickedImage(picked);
  };

  /** Sends the account with its picture; the body's "status" decides the outcome, whatever the status code. */
  const signUpApi = async (fields: AccountFields, picture: PickedImage): Promise<void> => {
    // Obtained before the first await, so that the check after the request concerns the screen
    // from which this attempt started.
    const signal = screenSignal();
    // Opened before the token is read, so the dialog covers both waits. The handle is kept because
    // each handled outcome deals with the dialog differently.
    const dialog = showProgress('Signing Up', 'please wait');
    // A missing token is sent as the four-letter text "null", so deviceId is a string in every
    // case. Only null and undefined are replaced; an empty string would pass through.
    const deviceId = (await getDeviceToken()) ?? 'null';
    logSignUpDeviceToken(deviceId);
    // Sends all four form fields, the confirmation included, together with the device id and the
    // picture.
    const outcome = await signUpRequest.mutateAsync({ ...fields, deviceId, picture });
    // Has to follow the await, since the screen can be popped while the request is running.
    // Without it, a late success would push the sign-in screen over whatever page the user had
    // moved to.
    if (signal.aborted) return;
    // The open dialog is handed to reportUnreachable rather than closed here, unlike in the two
    // branches below.
    if (outcome.kind === 'unreachable') {
      reportUnreachable(dialog);
    } else if (outcome.kind === 'created') {
      // Logs the same value that went out with the request, so "null" appears here when there was
      // no token.
      logSignedUpDevice(deviceId);
      dialog.close();
      // A new, empty sign-in screen on top; back from it finds this form as it was.
      navigation.push('SignIn');
    } else if (outcome.kind === 'refused') {
      dialog.close();
      // A taken e-mail is a 200; any other refusal (bad picture, too many sign-ups) names its problem.
      notify(outcome.message ?? 'usr already exist');
    }
    // Anything else ends silently; the dialog stays for the user to close.
  };

  // Runs the field rules, starts the request if they pass and a picture exists, then reports a
  // missing picture. With valid fields and no picture, only the picture message appears; with a
  // picture and an empty e-mail, only the field error does. The request is not awaited, so this
  // promise resolves while the sign-up is still running.
  const signUp = async (): Promise<void> => {
    // The picture is looked at whether or not the fields pass, and said after their messages.
    await form.handleSubmit((fields) => {
      // A device-information failure ends the request silently; the dialog stays for the user to close.
      if (pickedImage) signUpApi(fields, pickedImage).catch(() => undefined);
    })();
    // Reads the picture of the render in which the button was pressed, the same value the submit
    // callback above tests, so one press cannot both send and complain.
    if (!pickedImage) notify('please provide profile Image');
  };

  // Of the form, only control is handed out; the text fields register through it and submission
  // stays behind signUp.
  return { control: form.control, termsAccepted, pickedImage, toggleTerms, choosePicture, signUp };
}

/**
 * Draws the form from the state of useSignUp. Taps persist through the keyboard ("handled"), so a
 * button responds to the first press while a field still has focus.
 */
export function SignUpScreen({ navigation }: ScreenProps<'SignUp'>) {
  const colors = useColors();
  const styles = useStyles();
  // Vertical gaps scale with the window: at a height of 800 the fields are 24 apart (800 × 0.03),
  // and the button has 24 above it and 16 below (800 × 0.02). The hook re-renders on a size
  // change, so they follow a rotation.
  const { height } = useWindowDimensions();
  const state = useSignUp(navigation);
  const { pickedImage, termsAccepted } = state;

  return (
    <GradientBackground>
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Image
              source={logo}
              resizeMode="stretch"
              style={styles.logo}
              accessibilityLabel="logo"
            />
            <Text style={styles.heading}>Add Your Profile Photo</Text>
            <View style={styles.tiles}>
              <PictureTile
                label="Take a picture with the camera"
                icon={camIcon}
                picked={pickedImage}
                onPress={() => void state.choosePicture('camera')}
              />
              <PictureTile
                label="Pick a picture from the gallery"
                icon={galleryIcon}
                picked={pickedImage}
                onPress={() => void state.choosePicture('gallery')}
              />
            </View>
            <View style={[styles.fields, { rowGap: height * 0.03 }]}>
              <FormTextField
                control={state.control}
                name="email"
                hint="Enter Email"
                validator={required('enter email')}
              />
              <FormTextField
                control={state.control}
                name="username"
                hint="Enter user Name"
                validator={required('enter user Name')}
              />
              <FormTextField
                control={state.control}
                name="password"
                hint="Enter Password"
                validator={required('enter Password')}
                masked
              />
              <FormTextField
                control={state.control}
                name="confirmation"
                hint="Enter Confirm Password"
                validator={required('enter Confirm Password')}
                masked
              />
            </View>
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
                    <MaterialIcons name="check" size={16} color={colors.tick} />
                  ) : null}
                </View>
              </Pressable>
              <Text style={styles.termsText}>I agree with terms and privacy</Text>
            </View>
            <View style={{ marginTop: height * 0.03, marginBottom: height * 0.02 }}>
              <RoundButton title="Sign up" onPress={() => void state.signUp()} />
            </View>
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

/**
 * Shows its icon until a picture exists, then the picture itself. Both tiles receive the same
 * picked value, so a choice from either source fills both, and each stays pressable to replace it.
 */
function PictureTile({
  label,
  icon,
  picked,
  onPress,
}: {
  label: string;
  icon: ImageSourcePropType;
  /**
   * Undefined selects the icon.
   */
  picked: PickedImage | undefined;
  onPress: () => void;
}) {
  const styles = useStyles();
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

/**
 * Declared below its callers, which works because they call it while rendering, after the module
 * has been evaluated. tile and tileFill repeat the same 80 by 80 size and radius of 20, so change
 * them together or the picture no longer fills its tile. The 18-wide checkbox sits in a 40-wide
 * target, which hitSlop extends by 8 on each side to 56.
 */
const useStyles = themedStyles((c) => ({
  safe: { flex: 1, margin: space.s },
  scroll: { paddingTop: 10, paddingBottom: 20 },
  column: { marginHorizontal: 40, alignItems: 'stretch' },
  logo: { alignSelf: 'center', width: 140, height: 140, borderRadius: 20, marginTop: 14 },
  heading: {
    alignSelf: 'center',
    fontWeight: 'bold',
    fontSize: 20,
    color: c.text,
    marginTop: 25,
    marginBottom: 20,
  },
  tiles: { flexDirection: 'row', justifyContent: 'center', columnGap: 20, marginBottom: 25 },
  fields: { alignSelf: 'stretch' },
  tile: {
    width: 80,
    height: 80,
    borderRadius: 20,
    backgroundColor: c.surface,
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
    borderColor: c.checkboxBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxTicked: { backgroundColor: c.surface, borderColor: c.surface },
  termsText: { color: c.text, fontSize: 12 },
}));
