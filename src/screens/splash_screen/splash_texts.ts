// The Latin lines of the splash are drawn in faces of their own that hold only their letters
// (scripts/subset_fonts.ts cuts them): 3 KB each, small enough that the build writes them into
// the style sheet itself, where the app's faces for them would be two downloads of 6.5 KB. Only
// the splash names their family, and with no other face of ours behind it: while a face loads
// the browser would fetch the next family's too.

/** The app's name under the logo, bold. */
export const splashName = 'Velmora';

/** The web address the build writes unless it is given another (a test holds the two equal). */
export const splashAddress = 'www.velmora.example';

export const splashFamily = 'IRANSansEnglishNumSplash';

/**
 * The font of the address line: the splash's face when it holds every letter of the address
 * (a build given another address may not), else the app's own.
 */
export function addressFont(address: string): string {
  const covered = [...address].every((char) => splashAddress.includes(char));
  return `${covered ? splashFamily : 'IRANSansEnglishNum'}, Tahoma, sans-serif`;
}
