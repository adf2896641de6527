/** The prompts of the app's generated pictures; each has a picture in assets/media/pictures.json. */
export const picturePrompts = {
  taxi: "A yellow compact sedan taxi seen from the side on a plain white background, clean studio product photography",
  comfort:
    "A black premium executive sedan seen from the side on a plain white background, clean studio product photography",
  van: "A white passenger minivan seen from the side on a plain white background, clean studio product photography",
  driverPortrait:
    "Portrait of a friendly Serbian taxi driver in his forties in a dark polo shirt, sitting in a car, soft daylight, natural photography",
  emptyHistory:
    "A yellow taxi waiting on a quiet Belgrade street at dusk, warm streetlights, cinematic city photography",
} as const;
