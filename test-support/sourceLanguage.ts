// The pages follow the system language while no language is chosen, and jsdom (like Node from 21 on)
// reports the machine's. The tests name the texts as written, so the system they see speaks the source
// language unless a test says otherwise.
if (typeof navigator !== 'undefined') {
  Object.defineProperty(navigator, 'language', { value: 'zh-CN', configurable: true });
  Object.defineProperty(navigator, 'languages', { value: ['zh-CN'], configurable: true });
}
