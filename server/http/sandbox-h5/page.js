// The sandbox's H5 pay page: what WeChat Pay's H5 cashier does, on one machine. It shows the
// sheet's amount, has the sandbox take the payment in the payer's own session, and goes back to
// the screen that asked (redirect_url, same origin only), which then confirms with the service.
;(function () {
  var params = new URLSearchParams(location.search)
  var back = params.get('redirect_url') || '/'
  try {
    if (new URL(back, location.href).origin !== location.origin) back = '/'
  } catch {
    back = '/'
  }
  var text = (params.get('sheet') || '').replace(/-/g, '+').replace(/_/g, '/')
  var sheet = null
  try {
    sheet = JSON.parse(decodeURIComponent(escape(atob(text + '==='.slice((text.length + 3) % 4)))))
  } catch {
    sheet = null
  }
  var token = null
  try {
    token = JSON.parse(localStorage.getItem('kelvaro:access_token') || 'null')
  } catch {
    token = null
  }
  var amount = document.getElementById('amount')
  var what = document.getElementById('what')
  var note = document.getElementById('note')
  var pay = document.getElementById('pay')
  var cancel = document.getElementById('cancel')
  function leave() {
    location.replace(back)
  }
  function call(verb) {
    var headers = { 'content-type': 'application/json' }
    if (typeof token === 'string' && token) headers.authorization = 'Bearer ' + token
    return fetch('/api/pay/sandbox/' + verb, { method: 'POST', headers: headers, body: JSON.stringify(sheet || {}) }).then(function (reply) {
      return reply.json().then(function (body) {
        return { ok: reply.ok, body: body }
      })
    })
  }
  cancel.addEventListener('click', leave)
  call('sheet').then(function (answer) {
    if (!answer.ok) {
      note.textContent = answer.body.message || '支付信息无效'
      return
    }
    amount.textContent = '￥' + (answer.body.amountFen / 100).toFixed(2)
    what.textContent = answer.body.description || ''
    pay.disabled = false
  }, function () {
    note.textContent = '网络不可用，请稍后重试'
  })
  pay.addEventListener('click', function () {
    pay.disabled = true
    call('confirm').then(function (answer) {
      if (answer.ok) return leave()
      note.textContent = answer.body.message || '支付失败，请稍后重试'
      pay.disabled = false
    }, function () {
      note.textContent = '网络不可用，请稍后重试'
      pay.disabled = false
    })
  })
})()
