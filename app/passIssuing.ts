// The web build's file of the free-pass issuer, which the app's keeper starts once the first
// screen has shown (app/PassKeeper.tsx): its code is not needed before.
export { startPassIssuing } from '../contract';
