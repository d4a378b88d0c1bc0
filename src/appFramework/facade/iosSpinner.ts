/**
 * The facade's loading indicator: a small iOS-style spinner, twelve spokes fading in turn round
 * a circle (drawn by the shell's loading style sheet). It is the overlay's only content.
 */
const spokeCount = 12;

export const iosSpinnerClass = 'zv-spinner-ios';

export const iosSpinnerMarkup = `<span class="${iosSpinnerClass}" role="progressbar" aria-label="loading">${'<span></span>'.repeat(spokeCount)}</span>`;
