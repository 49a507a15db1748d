/*
 * Draws the About page: a back button, a heading and a fixed text in a scrolling column over the
 * reversed gradient. The text is broken by hand into lines joined with line breaks, so its shape
 * does not depend on wrapping as long as each line fits the width. Colours come from the theme
 * through the style hook at the end.
 */
import { Platform, ScrollView, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '../../components/back_button';
import { GradientBackground } from '../../components/gradient_background';
import { themedStyles } from '../../res/color/theme';

/** Eighteen hard-broken lines, each beginning with a blank. */
export const ABOUT_US_DESCRIPTION = [
  ' QLR Sonography Academy began in 2016 in',
  ' Houston, Texas, as a non-profit healthcare',
  ' and educational organisation. We train',
  ' healthcare professionals in radiology,',
  ' specifically sonography, through',
  ' online courses that fit around the',
  ' working hours of busy clinicians.',
  ' We offer preparation classes for two',
  ' sonography credentialing examinations:',
  ' the ARDMS Sonography Principles and',
  ' Instrumentation (SPI) exam and',
  ' the Registered Diagnostic Medical',
  ' Sonographer (RDMS) examination. Our',
  ' mission is the success of our students',
  ' in these examinations, with the help',
  ' of qualified instructors and healthcare',
  ' professionals who guide each learner',
  ' from the first lesson to exam day.',
].join('\n');

const DESCRIPTION_FONT_SIZE = 14;

export function AboutScreen() {
  const styles = useStyles();
  // The inset is known only while drawing, so it is added inline to the themed column style: a top
  // inset of 24 puts the content 54 from the edge.
  const insets = useSafeAreaInsets();
  return (
    <GradientBackground reversed>
      {/* Scrolls only when a short display cannot hold the whole description. */}
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: insets.top + 30 }]}>
        <View style={styles.back}>
          <BackButton />
        </View>
        <Text style={styles.heading}>ABOUT US</Text>
        <Text style={styles.description}>{ABOUT_US_DESCRIPTION}</Text>
      </ScrollView>
    </GradientBackground>
  );
}

// React Native has no word spacing of its own; the browser honours the CSS property.
const wordSpacing = Platform.OS === 'web' ? ({ wordSpacing: 2 } as TextStyle) : {};

/**
 * The hook is declared below the component but called only when the component is drawn, after the
 * module has been evaluated. Outside the browser wordSpacing is an empty object, so spreading it
 * adds no property.
 */
const useStyles = themedStyles((c) => ({
  column: { alignItems: 'flex-start', paddingBottom: 20 },
  back: { marginLeft: 8 },
  heading: {
    alignSelf: 'center',
    color: c.text,
    fontWeight: 'bold',
    fontSize: 30,
    marginTop: 40,
    marginBottom: 10,
  },
  description: {
    alignSelf: 'center',
    fontSize: DESCRIPTION_FONT_SIZE,
    lineHeight: DESCRIPTION_FONT_SIZE * 2,
    color: c.text,
    ...wordSpacing,
  },
}));
