// `npm start`: the local backend and the app, once they exist.
console.log(
  [
    "Brzolet is being built.",
    "The local backend (services/moorhen-emulator) and the app (apps/mhn-app) are not runnable yet;",
    "`npm test` checks what exists so far.",
  ].join("\n"),
);
