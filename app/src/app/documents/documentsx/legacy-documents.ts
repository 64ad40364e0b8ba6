/** The eight fixed guide documents, in screen order: label, the key the local file is named by, path on the server. */
export const LEGACY_DOCUMENTS = [
  ['Transfer Process - Quick Guide', 'Transfer_Process', 'Bond_Transfer_Process_Quick_Guides_June_2018.pdf'],
  ['Cost of Transfer Process', 'Transfer_Cost', 'Cost_of_Transfer_Process_Brochure.pdf'],
  ['FICA Requirements Explained', 'FICA', 'Norvik_Attorneys_FICA_Requirements_Explained.pdf'],
  [
    'Electrical Wiring Certificate Explained',
    'Electrical',
    'Norvik_Attorneys_Electrical_Wiring_Certificate_Explained.pdf',
  ],
  ['Beetle Certificate Explained', 'Beetle', 'Norvik_Attorneys_Beetle_Certificate_Explained.pdf'],
  ['Plumbing Certificate Explained', 'Plumbing', 'Norvik_Attorneys_Plumbing_Certificate_Explained.pdf'],
  // "GAs" is the key as it is written, so this document is saved as GAs.pdf.
  ['Gas Certificate Explained', 'GAs', 'Norvik_Attorneys_The_Gas_Certificate_Explained.pdf'],
  // The label ends with a space, as it is written.
  ['Norvik Cancellation Fees ', 'Cancellation_Process', 'Norvik_Cancellation_Fees_1_August_2019_Revised.pdf'],
] as const;

/**
 * Whether an Android version text names version 11 or older: its part before the first "." read
 * leniently (leading spaces skipped, then the leading digits). An empty text, or one without
 * leading digits, counts as newer.
 */
export function isAndroid11OrOlder(version: string): boolean {
  const major = version.split('.')[0];
  const digits = /^\s*(\d+)/.exec(major);
  return digits !== null && Number(digits[1]) <= 11;
}
