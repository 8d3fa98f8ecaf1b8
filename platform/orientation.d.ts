// Screen orientation locks for the full-screen player. Native: the system lock. Web: the Screen Orientation API where the
// browser has it (phones, in full screen), otherwise nothing.
export declare function lockPortrait(): void
export declare function lockLandscape(): void
