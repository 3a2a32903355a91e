/** A post record as the news server sends it; `index` keeps every text and address apart. */
export function makePost(index: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: `Headline ${index}`,
    description: `Story ${index}`,
    image: `http://news.test/media/post-${index}.jpg`,
    publisher_image: `http://news.test/media/logo-${index}.png`,
    url: `https://publisher.example/story/${index}`,
    share_link: `https://publisher.example/s/${index}`,
    ...overrides,
  };
}
