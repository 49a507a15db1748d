/*
 * Draws the dashboard: a greeting with the avatar, a looping picture carousel and three tiles that
 * push other screens. The autoplay hook and the user's accessibility or key steps turn the
 * carousel through the same ref, and its snap callback hands back the page number that screen
 * readers hear. Page placement is a separate function, so that it can run as an animation worklet
 * and be tested without rendering. The carousel's page size and the tiles' size both derive from
 * the window's width.
 */
import { useIsFocused } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import type { AccessibilityActionEvent, ImageSourcePropType } from 'react-native';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Easing } from 'react-native-reanimated';
import type {
  CarouselAnimation,
  CarouselItemAnimation,
  CarouselRef,
} from 'react-native-reanimated-carousel';
import { Carousel } from 'react-native-reanimated-carousel';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useProgressQuery } from '../../api/study';
import { GradientBackground } from '../../components/gradient_background';
import { UserAvatar } from '../../components/user_avatar';
import type { ScreenProps } from '../../navigation/types';
import { AppColor } from '../../res/color/colors';
import { themedStyles } from '../../res/color/theme';
import { MaterialIcons } from '../../res/icons';
import { space } from '../../res/spacing';
import { useSession } from '../../session/store';

import { GridViewWidget } from './grid_view_widget';
import { useCarouselAutoplay } from './use_carousel_autoplay';

/** The carousel's pictures, in paging order. */
export const CAROUSEL_IMAGES: ImageSourcePropType[] = [
  require('../../../assets/images/book1.jpg'),
  require('../../../assets/images/book2.jpg'),
  require('../../../assets/images/book3.jpg'),
  require('../../../assets/images/book4.jpg'),
];

/**
 * Shared by the frame, the carousel and each page, which have to agree.
 */
export const CAROUSEL_HEIGHT = 200;
/**
 * The centred page leaves a tenth of the width free on either side, where the edges of its
 * neighbours can show.
 */
export const PAGE_SHARE = 0.8;
/**
 * Counted from one start to the next, so with a 500 ms animation a picture rests for 3.5 s. It has
 * to stay longer than the animation.
 */
export const AUTOPLAY_INTERVAL_MS = 4000;

/** 500 ms on the fast-out-slow-in curve. */
export const PAGE_ANIMATION: CarouselAnimation = {
  type: 'timing',
  duration: 500,
  easing: Easing.bezier(0.4, 0, 0.2, 1),
};

/**
 * Easing.out mirrors a curve: its result at t is 1 - ease(1 - t). It keeps 0 at 0 and 1 at 1, so
 * the centred page stays at full size.
 */
const easeOut = Easing.out(Easing.ease);

/**
 * Places each page around the centred one: pages are PAGE_SHARE of the width apart, and a page's scale
 * falls from 1 at the centre by 0.3 per page of distance, eased out.
 */
export function pageAnimation(width: number): CarouselItemAnimation {
  // For a width of 400 the page is 320 wide and the inset 40, which centres the page at progress
  // 0.
  const pageWidth = width * PAGE_SHARE;
  const inset = (width - pageWidth) / 2;
  // Progress is 0 for the centred page, 1 for the next and -1 for the one before, with fractions
  // during a move. As a worklet the function runs on the UI thread, so it may use only captured
  // values and functions that can run there too.
  return (relativeProgress: number) => {
    'worklet';
    const distance = Math.abs(relativeProgress);
    // One page away the curve gets 0.7 and returns a little more. Beyond about 3.3 pages the
    // linear value would turn negative, so the clamp keeps the curve's input within 0 to 1.
    const scale = easeOut(Math.min(Math.max(1 - distance * 0.3, 0), 1));
    // The shift comes before the scale; the other way round, the distance would shrink along with
    // the page. Nearer pages lie on top: zIndex is 100 at the centre, 95 half a page away and 90 a
    // full page away.
    return {
      transform: [{ translateX: inset + relativeProgress * pageWidth }, { scale }],
      zIndex: Math.round(100 - distance * 10),
    };
  };
}

const tiles = {
  books: require('../../../assets/images/books.png') as ImageSourcePropType,
  tests: require('../../../assets/images/tests.png') as ImageSourcePropType,
  logo: require('../../../assets/images/logo.png') as ImageSourcePropType,
};

/** The TEST tile's count of reviews due today; none while there is no answer or nothing is due. */
export const dueBadge = (due: number | undefined) =>
  due !== undefined && due > 0 ? `${due} due today` : undefined;

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const styles = useStyles();
  const { width } = useWindowDimensions();
  // Undefined until the query has an answer, in which case the tile shows no badge.
  const dueToday = useProgressQuery().data?.dueToday;
  // Advances only while the dashboard is the top screen.
  const isFocused = useIsFocused();
  const user = useSession((session) => session.userData);
  const pageWidth = width * PAGE_SHARE;
  // Page changes render the screen again; the memo gives the carousel the same function until the
  // width changes.
  const itemAnimation = useMemo(() => pageAnimation(width), [width]);
  // Mirrors the grid style below: its padding of 25 on both sides and its column gap of 40. A
  // window 390 wide gives tiles of 150. If the style changes without this line, two tiles may no
  // longer fit in a row and the second wraps.
  const tileWidth = (width - 2 * 25 - 40) / 2;
  // Empty until the carousel is mounted, hence the optional calls: a step before then does
  // nothing.
  const carousel = useRef<CarouselRef>(null);
  // Serves only the position announced to screen readers; the carousel keeps its own place and
  // reports here when it snaps to a page.
  const [page, setPage] = useState(0);
  const autoplay = useCarouselAutoplay({
    active: isFocused,
    intervalMs: AUTOPLAY_INTERVAL_MS,
    // The ref is read when the advance happens, not when this function is made.
    advance: () => carousel.current?.next(),
  });
  // Screen readers page with their adjust gestures, keyboards with the arrow keys.
  const step = (forward: boolean) =>
    forward ? carousel.current?.next() : carousel.current?.prev();
  // Any action other than increment steps back, which holds as long as the carousel declares just
  // the two actions below.
  const onAccessibilityAction = (event: AccessibilityActionEvent) =>
    step(event.nativeEvent.actionName === 'increment');
  // React Native's types know no key events on a view; the browser's view takes them.
  const arrowKeys = {
    // Other keys pass through untouched, so Tab, for instance, still moves the focus.
    onKeyDown: (event: { nativeEvent: { key: string } }) => {
      const { key } = event.nativeEvent;
      if (key === 'ArrowRight' || key === 'ArrowLeft') step(key === 'ArrowRight');
    },
  } as object;
  // Indexes start at 0 and the spoken number at 1: page 2 reads "Picture 3 of 4".
  const pageLabel = (index: number) => `Picture ${index + 1} of ${CAROUSEL_IMAGES.length}`;

  // The pause button stands beside the touch area, not in it: that area is a single accessible
  // element, which would hide a button inside it from screen readers, and a press there would also
  // count as a touch on the carousel. Its right offset puts it 8 points inside the centred page's
  // edge, at 40 + 8 = 48 for a width of 400. The tiles scroll on their own beneath the fixed
  // header and carousel.
  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <View style={styles.header}>
          <View style={styles.headerTexts}>
            <Text style={styles.greeting}>{`Hello, ${user?.username ?? ''}`}</Text>
            <Text style={styles.subtitle}>Find a course you want to learn</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Profile"
            onPress={() => navigation.push('Profile')}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <UserAvatar url={user?.profileImg} name={user?.username} diameter={50} />
          </Pressable>
        </View>
        <View style={[styles.carousel, { width }]}>
          <View
            testID="carousel-touch-area"
            {...autoplay.touchHandlers}
            accessible
            accessibilityRole={Platform.OS === 'web' ? undefined : 'adjustable'}
            role={Platform.OS === 'web' ? 'group' : undefined}
            aria-roledescription="carousel"
            aria-label="Pictures"
            accessibilityValue={{ text: pageLabel(page) }}
            accessibilityActions={[
              { name: 'increment', label: 'Next picture' },
              { name: 'decrement', label: 'Previous picture' },
            ]}
            onAccessibilityAction={onAccessibilityAction}
            focusable={Platform.OS === 'web'}
            {...(Platform.OS === 'web' ? arrowKeys : null)}
          >
            <Carousel
              ref={carousel}
              testID="dashboard-carousel"
              data={CAROUSEL_IMAGES}
              style={{ width, height: CAROUSEL_HEIGHT }}
              itemSize={pageWidth}
              defaultIndex={0}
              loop
              animation={PAGE_ANIMATION}
              itemAnimation={itemAnimation}
              orientation="horizontal"
              onSnapToItem={setPage}
              renderItem={({ item, index }) => (
                <View style={{ width: pageWidth, height: CAROUSEL_HEIGHT }} pointerEvents="none">
                  <Image
                    testID={`carousel-page-${index}`}
                    source={item}
                    resizeMode="cover"
                    accessibilityLabel={pageLabel(index)}
                    style={styles.page}
                  />
                </View>
              )}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={autoplay.playing ? 'Pause the pictures' : 'Play the pictures'}
            onPress={autoplay.toggle}
            hitSlop={8}
            style={[styles.playPause, { right: (width - pageWidth) / 2 + 8 }]}
          >
            <MaterialIcons
              name={autoplay.playing ? 'pause' : 'play-arrow'}
              size={20}
              color={AppColor.white}
            />
          </Pressable>
        </View>
        <ScrollView style={styles.tiles} contentContainerStyle={styles.grid}>
          <View style={[styles.tile, { width: tileWidth, height: tileWidth }]}>
            <GridViewWidget
              title="BOOKS"
              subtitle="12 books"
              image={
                <Image
                  source={tiles.books}
                  resizeMode="contain"
                  style={{ height: 100, maxHeight: '100%', width: '100%' }}
                />
              }
              onTap={() => navigation.push('Books')}
            />
          </View>
          <View style={[styles.tile, { width: tileWidth, height: tileWidth }]}>
            <GridViewWidget
              title="TEST"
              subtitle=""
              badge={dueBadge(dueToday)}
              image={
                <Image
                  source={tiles.tests}
                  resizeMode="contain"
                  style={{ height: 105, maxHeight: '100%', width: '100%' }}
                />
              }
              onTap={() => navigation.push('Subjects')}
            />
          </View>
          <View style={[styles.tile, { width: tileWidth, height: tileWidth }]}>
            <GridViewWidget
              title="ABOUT US"
              subtitle=""
              image={
                <Image
                  source={tiles.logo}
                  resizeMode="contain"
                  style={{ height: 100, maxHeight: '100%', width: '100%' }}
                />
              }
              onTap={() => navigation.push('About')}
            />
          </View>
        </ScrollView>
      </SafeAreaView>
    </GradientBackground>
  );
}

/**
 * The grid's padding and columnGap enter the tile width computed in the component, so they change
 * together. The play button is placed absolutely within the carousel's frame, and its radius of
 * half its side makes it a circle.
 */
const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  carousel: { height: CAROUSEL_HEIGHT, marginTop: 10 },
  tiles: { flex: 1, marginTop: 20 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.m,
    paddingVertical: space.s,
  },
  headerTexts: { flex: 1 },
  greeting: { fontWeight: 'bold', fontSize: 16, color: c.text },
  subtitle: { fontSize: 12, color: c.placeholder },
  pressed: { opacity: 0.7 },
  page: { width: '100%', height: '100%', borderRadius: 8 },
  playPause: {
    position: 'absolute',
    bottom: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 25, columnGap: 40, rowGap: 20 },
  tile: {},
}));
