// Each Inter weight is a font family of its own once loaded; until then the platform's default
// font stands in, so nothing waits for the files.
export const inter = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;
