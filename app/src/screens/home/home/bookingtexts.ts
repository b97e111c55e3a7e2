// Texts of the booking snack bars; the guest list has them before the drink sheet has loaded.
export const UNDO_TEXT = 'Getränk wieder kalt gestellt!';
export const UNDO_ACTION = 'Rückgängig';
