import { catalogueCommand } from "./catalogue";
import type { Command } from "./command";
import { reviewCommand } from "./review";
import { staffCommand } from "./staff";

/** The commands a running back office answers on its command socket. */
export const commands: readonly Command[] = [reviewCommand, staffCommand, catalogueCommand];
