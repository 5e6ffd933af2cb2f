// The home screen asks every student to confirm the newest announcement in a pop-up over the screen.
// Benches that tap the home screen start with the server's announcements confirmed on the device, as
// a student who has confirmed them would, so the pop-up does not take the tap.

/** Marks every announcement the server lists as confirmed in each page of `context`. */
export async function confirmAnnouncements(context, baseUrl) {
  const res = await fetch(`${baseUrl}/api/announcements`);
  const { announcements = [] } = await res.json();
  await context.addInitScript(
    (ids) => {
      localStorage.setItem('confirmed_announce_ids', JSON.stringify(ids));
    },
    announcements.map((a) => a.id),
  );
}
