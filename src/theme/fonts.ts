/** Font names the views use; each is registered at start-up from the files in assets/fonts. */
export const FontFamily = {
  primaryFont: 'BerlinSansFBDemi-Bold',
  poppinsMediun: 'Poppins-Medium',
  poppinsSemiBold: 'Poppins-SemiBold',
  poppinsLight: 'Poppins-Light',
  poppinsExtraBold: 'Poppins-ExtraBold',
  poppinsThin: 'Poppins-Thin',
  frozenMemory: 'DKFrozenMemory-Regular',
  isoMetrixNF: 'IsoMetrixNFW01-Regular',
  isoMetrixNFBold: 'IsoMetrixNFW01-Bold',
  saintRegusSemiBold: 'SaintRegus-SemiBold',
} as const;
