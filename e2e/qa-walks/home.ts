/**
 * Opens the home page as the demo member, takes a screenshot and prints its text, cut at 1500
 * characters.
 */
export default async ({ demo, phone, shot, frame, settled, swipeUp }: any) => {
  const p = await phone('demo')
  await p.goto(demo.origin)
  await p.waitForTimeout(2500)
  await settled(p)
  await shot(p, '01-home')
  const f = frame(p, 'first_frame')
  console.log((await f.innerText()).slice(0, 1500))
}
