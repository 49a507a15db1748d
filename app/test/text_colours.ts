import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function ownColour(node: ReactTestInstance): string | undefined {
  const colour = (StyleSheet.flatten(node.props.style) as { color?: unknown } | undefined)?.color;
  return typeof colour === 'string' ? colour : undefined;
}

function words(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : words(child))).join('');
}

/**
 * Every text drawn, with the colour it is drawn in: its own, or the one it takes from the text it sits in;
 * undefined where neither gives one, so the platform's default (black) would show.
 */
export function textColours(): { words: string; colour: string | undefined }[] {
  const texts = screen.UNSAFE_root.findAll((node) => node.type === ('Text' as never));
  return texts.map((node) => {
    let colour: string | undefined;
    for (let at: ReactTestInstance | null = node; at && colour === undefined; at = at.parent)
      if (at.type === ('Text' as never)) colour = ownColour(at);
    return { words: words(node), colour };
  });
}
