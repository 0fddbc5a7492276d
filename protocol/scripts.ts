/**
 * Whether a text keeps to one writing system, as Unicode's mixed-script detection (TR 39) decides:
 * each character belongs to the scripts of its Script_Extensions (Common and Inherited ones, such
 * as digits, punctuation, emoji and combining marks, belong to every script), and the scripts shared
 * by all characters must not be none. Han goes with Hiragana and Katakana (Japanese), with Hangul
 * (Korean) and with Bopomofo, as those are written together. So "аlice", a Cyrillic "а" before
 * Latin letters, is mixed; "José", "山田さん" and "👩‍💻" are not.
 */

/** The values of Unicode's Script property, as regular expressions name them (Unicode 17). */
const SCRIPT_NAMES = [
  'Adlam',
  'Ahom',
  'Anatolian_Hieroglyphs',
  'Arabic',
  'Armenian',
  'Avestan',
  'Balinese',
  'Bamum',
  'Bassa_Vah',
  'Batak',
  'Bengali',
  'Beria_Erfe',
  'Bhaiksuki',
  'Bopomofo',
  'Brahmi',
  'Braille',
  'Buginese',
  'Buhid',
  'Canadian_Aboriginal',
  'Carian',
  'Caucasian_Albanian',
  'Chakma',
  'Cham',
  'Cherokee',
  'Chorasmian',
  'Coptic',
  'Cuneiform',
  'Cypriot',
  'Cypro_Minoan',
  'Cyrillic',
  'Deseret',
  'Devanagari',
  'Dives_Akuru',
  'Dogra',
  'Duployan',
  'Egyptian_Hieroglyphs',
  'Elbasan',
  'Elymaic',
  'Ethiopic',
  'Garay',
  'Georgian',
  'Glagolitic',
  'Gothic',
  'Grantha',
  'Greek',
  'Gujarati',
  'Gunjala_Gondi',
  'Gurmukhi',
  'Gurung_Khema',
  'Han',
  'Hangul',
  'Hanifi_Rohingya',
  'Hanunoo',
  'Hatran',
  'Hebrew',
  'Hiragana',
  'Imperial_Aramaic',
  'Inscriptional_Pahlavi',
  'Inscriptional_Parthian',
  'Javanese',
  'Jurchen',
  'Kaithi',
  'Kannada',
  'Katakana',
  'Kawi',
  'Kayah_Li',
  'Kharoshthi',
  'Khitan_Small_Script',
  'Khmer',
  'Khojki',
  'Khudawadi',
  'Kirat_Rai',
  'Lao',
  'Latin',
  'Lepcha',
  'Limbu',
  'Linear_A',
  'Linear_B',
  'Lisu',
  'Lycian',
  'Lydian',
  'Mahajani',
  'Makasar',
  'Malayalam',
  'Mandaic',
  'Manichaean',
  'Marchen',
  'Masaram_Gondi',
  'Medefaidrin',
  'Meetei_Mayek',
  'Mende_Kikakui',
  'Meroitic_Cursive',
  'Meroitic_Hieroglyphs',
  'Miao',
  'Modi',
  'Mongolian',
  'Mro',
  'Multani',
  'Myanmar',
  'Nabataean',
  'Nag_Mundari',
  'Nandinagari',
  'New_Tai_Lue',
  'Newa',
  'Nko',
  'Nushu',
  'Nyiakeng_Puachue_Hmong',
  'Ogham',
  'Ol_Chiki',
  'Ol_Onal',
  'Old_Hungarian',
  'Old_Italic',
  'Old_North_Arabian',
  'Old_Permic',
  'Old_Persian',
  'Old_Sogdian',
  'Old_South_Arabian',
  'Old_Turkic',
  'Old_Uyghur',
  'Oriya',
  'Osage',
  'Osmanya',
  'Pahawh_Hmong',
  'Palmyrene',
  'Pau_Cin_Hau',
  'Phags_Pa',
  'Phoenician',
  'Proto_Cuneiform',
  'Psalter_Pahlavi',
  'Rejang',
  'Runic',
  'Samaritan',
  'Saurashtra',
  'Seal',
  'Sharada',
  'Shavian',
  'Siddham',
  'Sidetic',
  'SignWriting',
  'Sinhala',
  'Sogdian',
  'Sora_Sompeng',
  'Soyombo',
  'Sundanese',
  'Sunuwar',
  'Syloti_Nagri',
  'Syriac',
  'Tagalog',
  'Tagbanwa',
  'Tai_Le',
  'Tai_Tham',
  'Tai_Viet',
  'Tai_Yo',
  'Takri',
  'Tamil',
  'Tangsa',
  'Tangut',
  'Telugu',
  'Thaana',
  'Thai',
  'Tibetan',
  'Tifinagh',
  'Tirhuta',
  'Todhri',
  'Tolong_Siki',
  'Toto',
  'Tulu_Tigalari',
  'Ugaritic',
  'Vai',
  'Vithkuqi',
  'Wancho',
  'Warang_Citi',
  'Yezidi',
  'Yi',
  'Zanabazar_Square',
] as const;

/** The writing systems that join Han to another script. */
const HAN_GROUPS: Record<string, string[]> = {
  Han: ['Han_with_Bopomofo', 'Japanese', 'Korean'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Hangul: ['Korean'],
  Bopomofo: ['Han_with_Bopomofo'],
};

const EVERY_SCRIPT = /[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]/u;

let scriptPatterns: [string, RegExp][] | undefined;

/** One pattern per script this engine knows; a script newer than the engine is left out. */
function patterns(): [string, RegExp][] {
  scriptPatterns ??= SCRIPT_NAMES.flatMap((name): [string, RegExp][] => {
    try {
      return [[name, new RegExp(`\\p{Script_Extensions=${name}}`, 'u')]];
    } catch {
      return [];
    }
  });
  return scriptPatterns;
}

/** The scripts `character` is written in, with the groups Han joins; null when it goes with any. */
function scriptsOf(character: string): Set<string> | null {
  if (EVERY_SCRIPT.test(character)) return null;
  const scripts = new Set<string>();
  for (const [name, pattern] of patterns()) {
    if (!pattern.test(character)) continue;
    scripts.add(name);
    for (const group of HAN_GROUPS[name] ?? []) scripts.add(group);
  }
  // A character of no script this engine knows (newer than it, or unassigned) cannot be told apart.
  return scripts.size > 0 ? scripts : null;
}

/** Readable names of a script set, without the groups: "Cyrillic", "Old Italic". */
function describe(scripts: Set<string>): string {
  const names = [...scripts].filter((name) => (SCRIPT_NAMES as readonly string[]).includes(name));
  return names.map((name) => name.replaceAll('_', ' ')).join('/');
}

/**
 * The two scripts that `text` mixes (the first that cannot share one with what came before), or
 * null when it keeps to one.
 */
export function mixedScripts(text: string): [string, string] | null {
  let shared: Set<string> | null = null;
  for (const character of text) {
    const scripts = scriptsOf(character);
    if (scripts === null) continue;
    if (shared === null) {
      shared = scripts;
      continue;
    }
    const both: Set<string> = new Set([...shared].filter((name) => scripts.has(name)));
    if (both.size === 0) return [describe(shared), describe(scripts)];
    shared = both;
  }
  return null;
}
