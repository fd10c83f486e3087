/** A press on a button of the open bar leaves the focus in the field (a touch sends this too). */
export function keepFieldFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}
