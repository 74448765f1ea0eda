/** Settings of the printouts that are ours rather than the back office's. */
export const printSettings = {
  /** The maker named in the footer of every printout. */
  makerName: 'Velto',
};

export function footerText(year = new Date().getFullYear()): string {
  return 'Powered by ' + printSettings.makerName + ' © ' + year;
}
