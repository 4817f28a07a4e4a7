/** Toasts of the follow page: one line of text, font size 16 scaled to the screen. */
import { createElement } from "react";
import { toast } from "sonner";
import { su } from "../../lumo/components/screen_util";

export const veskToast = {
  show(message: string): void {
    toast(createElement("span", { style: { fontSize: su.sp(16) } }, message), { duration: 2000 });
  },
};
