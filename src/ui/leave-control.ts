/**
 * Marks a screen's own leave control (its toolbar's cross or back arrow): back presses it, so back
 * does exactly what that control does, question and all.
 */
export const LEAVE_CONTROL = "tx-leave";
