/** The question both games ask before the player leaves a game under way. */
export const EXIT_PROMPT = 'Are you sure you want to exit the game?';
