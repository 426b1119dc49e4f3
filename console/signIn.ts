/*
 * Puts the sign-in form into the root and posts the typed name and password. On success the
 * caller's callback gets the account and decides what replaces the form; on failure the form stays
 * up for another try.
 */
import { post, type SignedInAccount } from "./api.ts";
import { button, el, field, input, onSubmit, statusLine } from "./ui.ts";

/** The sign-in form; on success it hands the account on. */
export function showSignIn(
  root: HTMLElement,
  signedIn: (account: SignedInAccount) => void,
  notice = "",
): void {
  const name = input("name", { autocomplete: "username", required: "", maxlength: "64" });
  const password = input("password", { type: "password", autocomplete: "current-password", required: "" });
  const status = statusLine();
  status.say(notice);
  const form = el("form", { class: "card sign-in" }, [
    el("h1", {}, ["ورود به پیشخوان ناشر"]),
    field("نام کاربری", name),
    field("گذرواژه", password),
    button("ورود"),
    status.element,
  ]);
  onSubmit(form, async () => {
    try {
      const { account } = await post<{ account: SignedInAccount }>("sign-in", {
        name: name.value,
        password: password.value,
      });
      signedIn(account);
    } catch (error) {
      // Only the password is cleared; the name stays, so a retry needs just one field.
      password.value = "";
      status.fail(error);
    }
  });
  root.replaceChildren(form);
  name.focus();
}
