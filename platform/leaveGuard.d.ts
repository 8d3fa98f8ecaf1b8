// Asks before the page itself goes away (a reload, a closed tab) while `active`; the stack's own back is the screen's.
/** Turns the question on; the returned function turns it off again. */
export declare function guardPageLeave(): () => void
