// The fault-code screens use the app's one language switch.
export { LangToggle } from '../ui/LangToggle';
