// A process of its own that decodes uploaded pictures and writes them anew as JPEG, so the memory
// a decode takes goes back to the system once the process ends: freed inside one long-running
// process, it stayed with it. It takes one job at a time from its parent and answers each.
import sharp from 'sharp'

// every upload is a new picture: libvips keeping the last ones for reuse only holds memory
sharp.cache(false)
// one thread a picture: each thread of a decode holds buffers of its own
sharp.concurrency(1)

/**
 * Turned upright and written anew as JPEG; sharp writes no metadata, so the place a photo was
 * taken is gone. Plain libjpeg, not mozjpeg: mozjpeg took four times as long and far more memory
 * for each large picture, for files a little smaller.
 */
function reencode(input, box, maxPixels) {
  return sharp(input, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .resize({ ...box, withoutEnlargement: box.fit === 'inside' })
    .jpeg({ quality: 85 })
    .toBuffer()
}

process.on('message', async (job) => {
  try {
    const pictures = []
    let input = job.file
    // each box after the first is made from the picture before it, not from the upload again
    for (const box of job.boxes) {
      const picture = await reencode(input, box, job.maxPixels)
      pictures.push(picture)
      input = picture
    }
    process.send({ id: job.id, pictures })
  } catch (err) {
    process.send({ id: job.id, error: String((err && err.message) || err) })
  }
})
