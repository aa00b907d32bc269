/*
 * Exports the screen that wingScreen builds for the name "Home".
 */
import { wingScreen } from "../widgets/screens/wingScreen";

export default wingScreen("Home");
