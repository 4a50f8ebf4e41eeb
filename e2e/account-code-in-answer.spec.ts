import { test } from './fixtures.ts'
import { registerJourney, wrongCodeJourney } from './registration.ts'

// the company's own server may still answer a code request with the code: the screens compare it
test.use({ serviceEnv: { SMS_CODE_IN_ANSWER: '1' } })

test('with the code in the answer, a new visitor registers and is signed in on 我', ({ page, service }) =>
  registerJourney({ page, service }))

test('with the code in the answer, a wrong code is refused at the first step', ({ page, service }) =>
  wrongCodeJourney({ page, service }, true))
