/** The answer to the developer section's question in the training world; README and control page show it. */
export const TRAINING_DEV_SECTION_CODE = '482';

/**
 * The answer that unlocks the developer section. A build naming its own staff address is a production
 * build: it takes the answer from its setting alone, so the training answer never ships there.
 */
export function devSectionCode(env: Readonly<Record<string, string | undefined>>): string {
  const configured = env.VITE_DEV_SECTION_CODE;
  if (configured) return configured;
  return env.VITE_API_PREFIX ? '' : TRAINING_DEV_SECTION_CODE;
}
