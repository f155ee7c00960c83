/*
 * Holds the icon name table against the glyph map in the vector-icons package, the web's code
 * points against both, and the table's names against a list kept here.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import codes from './iconCodes.json';
import { ICON_GLYPHS } from './icons';

describe('icon names', () => {
  it.each(Object.entries(ICON_GLYPHS))('%s maps to the shipped glyph %s', (_legacy, glyph) => {
    expect(glyphMap).toHaveProperty([glyph]);
  });

  it("holds, for the web's icons, the code point of every glyph drawn and no other", () => {
    const drawn = [...new Set(Object.values(ICON_GLYPHS))];
    // A glyph unknown to the package would give undefined here, which toEqual ignores; the test
    // above catches that case.
    expect(codes).toEqual(
      Object.fromEntries(drawn.map((g) => [g, (glyphMap as Record<string, number>)[g]])),
    );
  });

  it('covers every legacy name the screens use', () => {
    const used = [
      'ios-home-outline',
      'ios-paper-outline',
      'ios-contact',
      'md-mail',
      'ios-mail',
      'md-lock',
      'ios-lock',
      'ios-calendar-outline',
      'ios-clock-outline',
      'ios-pin-outline',
      'ios-arrow-round-forward-outline',
      'md-remove',
      'md-add',
      'ios-person-outline',
      'ios-checkmark',
      'ios-cash-outline',
      'md-checkmark',
      'md-person',
      'md-call',
      'ios-call',
      'ios-calendar-add',
      'ios-share-outline',
    ];
    // Equality works both ways, so a new icon name must be added to this list too.
    expect(Object.keys(ICON_GLYPHS).sort()).toEqual(used.sort());
  });
});
